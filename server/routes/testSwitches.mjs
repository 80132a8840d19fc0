// The test switches' own routes under /__test/, on a server started for tests only: set and reset
// switches, read and clear the reports received.
import { parseSwitch } from '../lib/switches.mjs';

/**
 * @typedef {object} TestSwitchOptions
 * @property {ReturnType<typeof import('../lib/switches.mjs').installSwitches>} switches
 * @property {import('../lib/reportThread.mjs').ReportThread} reports
 * @property {import('../lib/store.mjs').Store} store
 */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {TestSwitchOptions} options
 */
export async function testSwitchRoutes(app, { switches, reports, store }) {
  app.post('/__test/switch', async (request, reply) => {
    const parsed = parseSwitch(request.body);
    if (!parsed.ok) return reply.code(400).send({ status: 'error', message: parsed.message });
    switches.set(parsed.value);
    return { status: 'ok', switches: switches.list() };
  });
  app.post('/__test/reset', async () => {
    switches.reset();
    return { status: 'ok' };
  });
  app.get('/__test/reports', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // Every report received so far, those still being committed included.
    await reports.settled();
    return store.reports();
  });
  app.delete('/__test/reports', async () => {
    // After the reports already received, which would otherwise land after the clearing.
    await reports.settled();
    store.clearReports();
    return { status: 'ok' };
  });
}
