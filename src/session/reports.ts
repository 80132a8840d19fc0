// Activity reports: who signs in and which sections they open. Nothing waits for them. A report
// the server does not acknowledge is kept in the outbox and sent again after the next request the
// server answers; each carries its own id and time of making, so it is counted once, at the time
// it was made.
import { log, logDebug } from '@/platform/log/log';

import { createOutbox, makeReport, outboxStore, reportForm, type Report } from './outbox';
import { onContentServerAnswered, postWriter, type FormFields } from '@/contentServer/client';

/** Longest piece of a report's answer worth keeping in the log. */
const ANSWER_LOG_LIMIT = 200;

/** How long a report's sending waits for the answer before it counts as failed (tests shorten it). */
export const REPORT_SENDING = { timeoutMs: 20000 };

function sendReport(report: Report): Promise<string> {
  return postWriter(reportForm(report), REPORT_SENDING.timeoutMs);
}

export const reportOutbox = createOutbox({
  store: outboxStore,
  send: sendReport,
  now: () => Date.now(),
});

onContentServerAnswered(() => void reportOutbox.flush());

function send(kind: string, fields: FormFields): void {
  const report = makeReport(kind, fields);
  sendReport(report).then(
    (answer) => {
      logDebug(`${kind} report answered: ${answer.slice(0, ANSWER_LOG_LIMIT)}`);
      void reportOutbox.flush();
    },
    (error: unknown) => {
      log(`${kind} report not acknowledged, kept to send later`, error);
      void reportOutbox.keep(report);
    },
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
