// The content server client: every request of the app to the server except document downloads.
// Each operation rejects on failure; callers catch, log one line and stop.
import { serverBaseAddress } from '@/config';

import { CATALOG_REQUEST } from './catalogRequest';

/** A form body's fields, in the order they are sent. */
export type FormFields = readonly (readonly [name: string, value: string])[];

/** application/x-www-form-urlencoded, byte for byte as URLSearchParams writes it. */
export function encodeFormValue(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function encodeForm(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${encodeFormValue(name)}=${encodeFormValue(value)}`)
    .join('&');
}

/** The base address, or an error that says why no request may go there. */
function base(): string {
  const address = serverBaseAddress();
  if (!address.ok) throw new Error(`content server not contacted: ${address.reason}`);
  return address.base;
}

/** Base address, "/", the path, and the `v` stamp the protocol asks for. */
export function endpointUrl(path: string, v: number): string {
  return `${base()}/${path}?v=${Math.trunc(v)}`;
}

async function postForm(path: string, fields: FormFields, v: number): Promise<Response> {
  const url = endpointUrl(path, v);
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields),
  });
}

async function readJson(response: Response, what: string): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${what}: the answer (HTTP ${response.status}) is not JSON`);
  }
}

/** POST login/: the parsed JSON answer, whatever it holds. */
export async function checkSignIn(username: string, password: string, v: number): Promise<unknown> {
  const response = await postForm(
    'login/',
    [
      ['username', username],
      ['password', password],
      ['v2', 'true'],
    ],
    v,
  );
  return readJson(response, 'sign-in check');
}

/** POST writterv2/ stamped with the time of sending: the answer as text. */
export async function postWriter(fields: FormFields): Promise<string> {
  const response = await postForm('writterv2/', fields, Date.now());
  return response.text();
}

/**
 * GET json/<name>.json: the answer whatever its status, its body unread, so that a large catalog
 * can be stored as it arrives; reading it as JSON is the caller's. With a validator, the request
 * asks for the body only if it has changed (a 304 says it has not). The HTTP stack chooses and
 * undoes the compression itself, so no Accept-Encoding is set here.
 */
export async function fetchCatalog(name: string, v: number, validator?: string): Promise<Response> {
  const file = name.endsWith('.json') ? name : `${name}.json`;
  const init: RequestInit = { ...CATALOG_REQUEST };
  if (validator !== undefined) init.headers = { 'If-None-Match': validator };
  return fetch(endpointUrl(`json/${encodeURIComponent(file)}`, v), init);
}

/** The password-recovery page, opened in the browser; it carries no `v`. */
export function passwordRecoveryUrl(): string {
  return `${base()}/wp-login.php?action=lostpassword`;
}
