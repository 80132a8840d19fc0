// The tokens the content server gives at a right sign-in, kept per user in the secure credential
// storage: the report token, which goes with that user's reports (a server that gives one stores
// no report without it), and the device token, which goes with that user's later sign-ins from
// this device (so that only this device's own failures hold it back). A server that gives neither
// gets reports and sign-ins exactly as before. A report token the server refused is not offered
// again; the next sign-in brings a fresh one.
import { log } from '@/platform/log/log';
import * as secureStore from '@/platform/secureStore/secureStore';
import { SERVER_TOKENS_KEY } from '@/storage/keys';

export interface ServerTokens {
  report?: string;
  device?: string;
}

/** Users whose tokens are kept, the most recent sign-ins; a device is seldom shared by more. */
const USERS_KEPT = 8;
const TOKEN = /^[\w.-]{1,400}$/;

type Table = Record<string, ServerTokens>;

let table: Promise<Table> | null = null;
/** Report tokens the server refused, by user, for the rest of the run. */
const refused = new Map<string, string>();
const listeners = new Set<() => void>();

function readTable(text: string | null): Table {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Table = {};
    for (const [user, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (value === null || typeof value !== 'object') continue;
      const { report, device } = value as Record<string, unknown>;
      out[user] = {
        ...(typeof report === 'string' && TOKEN.test(report) ? { report } : {}),
        ...(typeof device === 'string' && TOKEN.test(device) ? { device } : {}),
      };
    }
    return out;
  } catch {
    return {};
  }
}

function load(): Promise<Table> {
  table ??= secureStore.getSecret(SERVER_TOKENS_KEY).then(readTable, (error: unknown) => {
    log('server tokens could not be read', error);
    return {};
  });
  return table;
}

/** A token as the server sent it in its answer, or undefined for anything else. */
export function tokenOf(value: unknown): string | undefined {
  return typeof value === 'string' && TOKEN.test(value) ? value : undefined;
}

/** The tokens kept for a user (none where the server gave none). Never rejects. */
export async function tokensOf(username: string): Promise<ServerTokens> {
  return { ...(await load())[username] };
}

/**
 * The report token to send with a report of this user: none when none was given, or when the
 * server refused the one kept and no sign-in has brought another since.
 */
export async function reportTokenFor(username: string): Promise<string | undefined> {
  const { report } = await tokensOf(username);
  return report !== undefined && refused.get(username) === report ? undefined : report;
}

/** Whether the server refused the report token now kept for this user. */
export async function reportTokenRefused(username: string): Promise<boolean> {
  const { report } = await tokensOf(username);
  return report !== undefined && refused.get(username) === report;
}

/** Remembers that the server refused this report token of this user. */
export function refuseReportToken(username: string, token: string): void {
  refused.set(username, token);
}

/**
 * Keeps the tokens of a right sign-in (those given; the others stay as they were) and tells the
 * listeners when the report token is a new one. Never rejects; a failure to store is logged and
 * the tokens still hold for this run.
 */
export async function keepTokens(username: string, given: ServerTokens): Promise<void> {
  if (given.report === undefined && given.device === undefined) return;
  const current = await load();
  const before = current[username] ?? {};
  const next: Table = { ...current };
  delete next[username];
  next[username] = { ...before, ...given };
  const users = Object.keys(next);
  for (const user of users.slice(0, Math.max(0, users.length - USERS_KEPT))) delete next[user];
  table = Promise.resolve(next);
  try {
    await secureStore.setSecret(SERVER_TOKENS_KEY, JSON.stringify(next));
  } catch (error) {
    log('server tokens could not be stored; they hold for this run', error);
  }
  if (given.report !== undefined && given.report !== before.report) {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A listener's fault is its own.
      }
    }
  }
}

/** Called whenever a sign-in brings a new report token; returns the unsubscribe function. */
export function onNewReportToken(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}

/** Only for tests: a fresh run that reads the tokens from storage again. */
export function resetServerTokensForTests(): void {
  table = null;
  refused.clear();
}
