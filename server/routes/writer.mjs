// The report writer, writterv2/: app-entry and visit reports, each answered "ok" once it is on disk.
// Only a signed-in rep's reports get in: each carries the report token its sign-in gave, naming
// the report's user; the fields are capped, and one user's reports per hour are limited.
import { field, isForm, ourPagesOnly, refuseCompressed, splitUrl } from '../lib/requests.mjs';

/**
 * @typedef {object} WriterOptions
 * @property {import('../lib/reportThread.mjs').ReportThread} reports
 * @property {import('../lib/publicUrl.mjs').Addressing} addressing
 * @property {import('../lib/tokens.mjs').Tokens} tokens
 * @property {import('../lib/reportBudget.mjs').ReportBudget} budget
 */

/** The field that carries the report token, after the report's own fields. */
export const REPORT_TOKEN_FIELD = 'token_informes';

/** Longest values stored: a user name, and a section (a base's name included). */
export const USUARIO_MAX = 100;
export const SECCION_MAX = 200;
const V_MAX = 32;

const REPORT_ID = /^[A-Za-z0-9_-]{8,64}$/;
const MADE_AT = /^\d{1,15}$/;
const OPTIONS = new Set(['set_ingreso_app_v2', 'set_secciones_visitadas']);

/**
 * The id a device gave a report and the time it made it, as sent beside the report's own fields;
 * either is left out (null) when missing or malformed, as a client that sends neither.
 * @param {unknown} body
 */
function reportIdentity(body) {
  const id = field(body, 'id_informe');
  const made = field(body, 'marca_ms');
  return {
    reportId: id !== undefined && REPORT_ID.test(id) ? id : null,
    madeAt: made !== undefined && MADE_AT.test(made) ? Number(made) : null,
  };
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {WriterOptions} options
 */
export async function writerRoutes(app, { reports, addressing, tokens, budget }) {
  const guard = ourPagesOnly(addressing, 'error');
  const options = {
    onRequest: [guard.onRequest, refuseCompressed((reply) => reply.send('error'))],
  };
  /**
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  const writer = async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    if (!isForm(request)) return reply.code(415).send('error');
    const option = field(request.body, 'option');
    const usuario = field(request.body, 'usuario');
    const seccion = option === 'set_secciones_visitadas' ? field(request.body, 'seccion') : null;
    if (
      option === undefined ||
      !OPTIONS.has(option) ||
      usuario === undefined ||
      usuario === '' ||
      usuario.length > USUARIO_MAX ||
      seccion === undefined ||
      (seccion !== null && seccion.length > SECCION_MAX)
    )
      return reply.code(400).send('error');
    if (!tokens.reportTokenNames(field(request.body, REPORT_TOKEN_FIELD), usuario))
      return reply.code(403).send('token');
    if (!budget.take(usuario)) return reply.code(429).send('error');
    const v = splitUrl(request.raw.url ?? '').params.get('v');
    try {
      await reports.write({
        receivedAt: Date.now(),
        option,
        usuario,
        seccion,
        v: v === null ? null : v.slice(0, V_MAX),
        ...reportIdentity(request.body),
      });
    } catch (err) {
      budget.giveBack(usuario);
      throw err;
    }
    return 'ok';
  };
  app.post('/writterv2/', options, writer);
  app.post('/writterv2', options, writer);
}
