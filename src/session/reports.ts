// Activity reports: who signs in and which sections they open. Sent and forgotten: nothing waits
// for them, a lost one is only logged.
import { log, logDebug } from '@/platform/log';

import { postWriter, type FormFields } from './server';

/** Longest piece of a report's answer worth keeping in the log. */
const ANSWER_LOG_LIMIT = 200;

function send(kind: string, fields: FormFields): void {
  postWriter(fields).then(
    (answer) => logDebug(`${kind} report answered: ${answer.slice(0, ANSWER_LOG_LIMIT)}`),
    (error: unknown) => log(`${kind} report lost`, error),
  );
}

export function sendAppEntryReport(usuario: string): void {
  send('app-entry', [
    ['usuario', usuario],
    ['option', 'set_ingreso_app_v2'],
    ['v2', 'true'],
  ]);
}

export function sendVisitReport(seccion: string, usuario: string): void {
  send('visit', [
    ['seccion', seccion],
    ['usuario', usuario],
    ['option', 'set_secciones_visitadas'],
    ['v2', 'true'],
  ]);
}
