// Activity reports: who signs in and which sections they open. Nothing waits for them. A report
// the server does not acknowledge is kept in the outbox and sent again after the next request the
// server answers; each carries its own id and time of making, so it is counted once, at the time
// it was made.
import { log, logDebug } from '@/platform/log/log';

import {
  createOutbox,
  makeReport,
  outboxStore,
  reportForm,
  WaitForSignIn,
  type Report,
} from './outbox';
import {
  onContentServerAnswered,
  postWriter,
  REPORT_TOKEN_FIELD,
  WriterRefusal,
  type FormFields,
} from '@/contentServer/client';
import {
  onNewReportToken,
  refuseReportToken,
  reportTokenFor,
  reportTokenRefused,
} from './serverTokens';

/** Longest piece of a report's answer worth keeping in the log. */
const ANSWER_LOG_LIMIT = 200;

/** How long a report's sending waits for the answer before it counts as failed (tests shorten it). */
export const REPORT_SENDING = { timeoutMs: 20000 };

/** The user a report is about, as its `usuario` field says. */
function userOf(report: Report): string | undefined {
  return report.fields.find(([name]) => name === 'usuario')?.[1];
}

/**
 * Sends a report with its user's report token, when the server gave one, as the last field. A
 * report whose token the server refused waits for its user's next sign-in, which brings a fresh
 * token; one of a user with no token (a server that gives none) goes as it always did.
 */
export async function sendReport(report: Report): Promise<string> {
  const usuario = userOf(report);
  const token = usuario === undefined ? undefined : await reportTokenFor(usuario);
  if (token === undefined && usuario !== undefined && (await reportTokenRefused(usuario)))
    throw new WaitForSignIn(`${report.kind} report waits for its user's next sign-in`);
  const fields = reportForm(report);
  try {
    return await postWriter(
      token === undefined ? fields : [...fields, [REPORT_TOKEN_FIELD, token]],
      REPORT_SENDING.timeoutMs,
    );
  } catch (error) {
    if (error instanceof WriterRefusal && error.status === 403 && token !== undefined && usuario) {
      refuseReportToken(usuario, token);
      throw new WaitForSignIn(`${report.kind} report refused for its token; kept until a sign-in`);
    }
    throw error;
  }
}

export const reportOutbox = createOutbox({
  store: outboxStore,
  send: sendReport,
  now: () => Date.now(),
});

onContentServerAnswered(() => void reportOutbox.flush());
onNewReportToken(() => void reportOutbox.flush());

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
