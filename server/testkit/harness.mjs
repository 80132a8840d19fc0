// Helpers of the server's tests: raw HTTP requests for paths that fetch would normalise, forms,
// and typed reads of the answers. The server itself starts through referenceServer.mjs.
import { request } from 'node:http';
import { reportTokenFor } from './referenceServer.mjs';

/**
 * One HTTP/1.1 request with the path sent exactly as given.
 * @param {string} base e.g. http://127.0.0.1:1234
 * @param {{ method?: string, path: string, headers?: Record<string, string>, body?: string | Buffer, from?: string }} req
 *   from: the loopback address to send from (127.0.0.1 by default)
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
export function rawRequest(base, req) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const r = request(
      {
        // An IPv6 address without its brackets.
        hostname: hostname.replace(/^\[(.*)\]$/, '$1'),
        port,
        method: req.method ?? 'GET',
        path: req.path,
        headers: req.headers,
        localAddress: req.from,
        agent: false,
      },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(req.body);
  });
}

/**
 * A form body, encoded as browsers and the app encode it.
 * @param {Record<string, string>} fields
 */
export function form(fields) {
  return new URLSearchParams(fields).toString();
}

/**
 * POSTs a form.
 * @param {string} url
 * @param {Record<string, string> | string} fields
 */
export function postForm(url, fields) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: typeof fields === 'string' ? fields : form(fields),
  });
}

/**
 * A JSON object answer, read whole.
 * @param {Response} res
 * @returns {Promise<Record<string, unknown>>}
 */
export async function jsonObject(res) {
  const value = await res.json();
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error(`expected a JSON object, got ${JSON.stringify(value)?.slice(0, 200)}`);
  return /** @type {Record<string, unknown>} */ (value);
}

/**
 * Every report a server started with the test switches holds, as its rows.
 * @param {string} base
 * @returns {Promise<import('../lib/store.mjs').ReportRow[]>}
 */
export async function storedReports(base) {
  const value = await (await fetch(`${base}/__test/reports`)).json();
  if (!Array.isArray(value)) throw new Error('expected the list of reports');
  return value;
}

/**
 * POSTs a report as a signed-in rep's app does: its fields, then the report token for its
 * `usuario` (none when it names no user).
 * @param {string} url the writer's address on a server started by the test kit
 * @param {Record<string, string> | string} fields an encoded body is sent as it is, token after it
 */
export async function postReport(url, fields) {
  const body = typeof fields === 'string' ? fields : form(fields);
  const usuario = new URLSearchParams(body).get('usuario');
  const token =
    usuario === null ? '' : `&${form({ token_informes: await reportTokenFor(url, usuario) })}`;
  return postForm(url, `${body}${token}`);
}
