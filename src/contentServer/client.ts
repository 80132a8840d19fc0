// The content server client: every request of the app to the server except document downloads.
// Each operation rejects on failure; callers catch, log one line and stop. Every request runs under
// a time limit counted from the last byte received (platform/http/answerWithin), so none waits for ever.
import { serverBaseAddress } from '@/config';

import { requestWithin, type ServerAnswer } from '@/platform/http/answerWithin';
import { CATALOG_REQUEST } from './catalogRequest';

export type { ServerAnswer } from '@/platform/http/answerWithin';

/**
 * How long a sign-in check or a catalog request may go without receiving a byte, from the request
 * to the answer's head and then between two pieces of its body (tests shorten it).
 */
export const REQUEST_LIMITS = { idleMs: 30000 };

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

async function postForm(path: string, fields: FormFields, v: number): Promise<ServerAnswer> {
  const url = endpointUrl(path, v);
  return requestWithin(
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
    },
    REQUEST_LIMITS.idleMs,
    path,
  );
}

async function readJson(response: ServerAnswer, what: string): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${what}: the answer (HTTP ${response.status}) is not JSON`);
  }
}

/** The field of a sign-in answer, and of later sign-in forms, that carries the device token. */
export const DEVICE_TOKEN_FIELD = 'token_dispositivo';
/** The field of a sign-in answer, and of every report after its own fields, with the report token. */
export const REPORT_TOKEN_FIELD = 'token_informes';

/**
 * POST login/: the parsed JSON answer, whatever it holds. A device token that an earlier sign-in
 * of this user gave goes after the form's own fields; without one the form is the protocol's own.
 */
export async function checkSignIn(
  username: string,
  password: string,
  v: number,
  deviceToken?: string,
): Promise<unknown> {
  const fields: [string, string][] = [
    ['username', username],
    ['password', password],
    ['v2', 'true'],
  ];
  if (deviceToken !== undefined) fields.push([DEVICE_TOKEN_FIELD, deviceToken]);
  const response = await postForm('login/', fields, v);
  const answer = await readJson(response, 'sign-in check');
  contentServerAnswered();
  return answer;
}

/**
 * Called after every request that the content server itself answered (a sign-in check that read
 * as JSON, a catalog that came or had not changed); returns the unsubscribe function.
 */
export function onContentServerAnswered(listener: () => void): () => void {
  const entry = () => listener();
  answeredListeners.add(entry);
  return () => answeredListeners.delete(entry);
}

const answeredListeners = new Set<() => void>();

function contentServerAnswered(): void {
  for (const listener of [...answeredListeners]) {
    try {
      listener();
    } catch {
      // A listener's fault is its own; the request that succeeded stays a success.
    }
  }
}

/** Longest answer of the writer that reads as its own: a word or a short line, never a page. */
const WRITER_ANSWER_LIMIT = 1000;

/**
 * Whether an answer of the writer is the content server's acknowledgement: a success status and a
 * short text that is not a web page (a captive portal or a proxy answers with one).
 */
export function isWriterAcknowledgement(status: number, text: string): boolean {
  return (
    status >= 200 &&
    status < 300 &&
    text.length <= WRITER_ANSWER_LIMIT &&
    !text.trimStart().startsWith('<')
  );
}

/** The writer's answer that was no acknowledgement, with its status. */
export class WriterRefusal extends Error {
  constructor(
    readonly status: number,
    length: number,
  ) {
    super(`the writer's answer (HTTP ${status}, ${length} characters) is not an acknowledgement`);
    this.name = 'WriterRefusal';
  }
}

/**
 * POST writterv2/ stamped with the time of sending: the answer as text. Rejects unless the server
 * acknowledged the report (see isWriterAcknowledgement), with a WriterRefusal when it answered
 * otherwise, and when nothing has come for `timeoutMs`, before the answer or within it.
 */
export async function postWriter(fields: FormFields, timeoutMs: number): Promise<string> {
  const url = endpointUrl('writterv2/', Date.now());
  const response = await requestWithin(
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
    },
    timeoutMs,
    "the writer's answer",
  );
  const text = await response.text();
  if (!isWriterAcknowledgement(response.status, text)) {
    throw new WriterRefusal(response.status, text.length);
  }
  return text;
}

/**
 * GET json/<name>.json: the answer whatever its status, its body unread, so that a large catalog
 * can be stored as it arrives; reading it as JSON is the caller's. With a validator, the request
 * asks for the body only if it has changed (a 304 says it has not). The HTTP stack chooses and
 * undoes the compression itself, so no Accept-Encoding is set here.
 */
export async function fetchCatalog(
  name: string,
  v: number,
  validator?: string,
): Promise<ServerAnswer> {
  const file = name.endsWith('.json') ? name : `${name}.json`;
  const init: RequestInit = { ...CATALOG_REQUEST };
  if (validator !== undefined) init.headers = { 'If-None-Match': validator };
  const response = await requestWithin(
    endpointUrl(`json/${encodeURIComponent(file)}`, v),
    init,
    REQUEST_LIMITS.idleMs,
    `catalog ${file}`,
  );
  if (response.ok || response.status === 304) contentServerAnswered();
  return response;
}

/** The password-recovery page, opened in the browser; it carries no `v`. */
export function passwordRecoveryUrl(): string {
  return `${base()}/wp-login.php?action=lostpassword`;
}
