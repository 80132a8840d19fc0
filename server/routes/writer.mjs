// The report writer, writterv2/: app-entry and visit reports, each answered "ok" once it is on disk.
import { field, isForm, ourPagesOnly, splitUrl } from '../lib/requests.mjs';

/**
 * @typedef {object} WriterOptions
 * @property {import('../lib/reportThread.mjs').ReportThread} reports
 * @property {import('../lib/publicUrl.mjs').Addressing} addressing
 */

const REPORT_ID = /^[A-Za-z0-9_-]{8,64}$/;
const MADE_AT = /^\d{1,15}$/;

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
export async function writerRoutes(app, { reports, addressing }) {
  const guard = ourPagesOnly(addressing, 'error');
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
    const known = option === 'set_ingreso_app_v2' || option === 'set_secciones_visitadas';
    if (!known || usuario === undefined || seccion === undefined)
      return reply.code(400).send('error');
    await reports.write({
      receivedAt: Date.now(),
      option,
      usuario,
      seccion,
      v: splitUrl(request.raw.url ?? '').params.get('v'),
      ...reportIdentity(request.body),
    });
    return 'ok';
  };
  app.post('/writterv2/', guard, writer);
  app.post('/writterv2', guard, writer);
}
