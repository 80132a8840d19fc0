// The report outbox: activity reports the content server has not acknowledged (no connection, an
// error status, no answer in time, an answer that is not the server's own) wait on the device and
// go again, oldest first and one at a time, after the next request the server answers. Each
// report carries an id made on the device and the time it was made, so the server stores it once
// however often it arrives and counts it at the time of the visit. The outbox is one local-store
// entry that outlives sign-out; it holds report fields only, never a password.
//
// Locks: every change to the entry is made under one lock, and a flush holds a second lock for as
// long as it runs, taken only when free, so that two flushes (two tabs of the web app included)
// never send the same report side by side. On the web they are the browser's locks, shared by the
// tabs; elsewhere they hold within the process, which is all there is on a phone.
import * as localStore from '@/platform/localStore/localStore';
import { ifLockFree, withLock } from '@/platform/locks/locks';
import { log, logDebug } from '@/platform/log/log';
import type { LocalStoreApi } from '@/platform/types';
import { SESSIONLESS_KEYS } from '@/storage/keys';

import type { FormFields } from '@/contentServer/client';

/** One report as made on the device, before or after a failed sending. */
export interface Report {
  /** 128 random bits as 32 hexadecimal digits. */
  id: string;
  /** When the report was made, by the device's clock (milliseconds since 1970). */
  madeAt: number;
  /** "app-entry" or "visit": for the log only. */
  kind: string;
  /** The report's own form fields, in their order. */
  fields: FormFields;
}

export const OUTBOX_LIMITS = {
  reports: 500,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
  /**
   * A report that seems older than this was made under a clock set wrong (or the clock is wrong
   * now): its age says nothing, so it is kept; the limit on the count still holds.
   */
  believableAgeMs: 366 * 24 * 60 * 60 * 1000,
} as const;

const REPORT_ID = /^[0-9a-f]{32}$/;
const MAX_FIELDS = 16;
const MAX_FIELD_LENGTH = 4096;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A new report id: 128 bits from the platform's secure random source where there is one (the web,
 * and phones whose engine provides it), else from Math.random, which still makes two equal ids
 * out of reach for the number of reports a device makes.
 */
export function newReportId(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return hex(bytes);
}

export function makeReport(kind: string, fields: FormFields, now: number = Date.now()): Report {
  return { id: newReportId(), madeAt: Math.trunc(now), kind, fields };
}

/** The form a report is sent in: its own fields as they are, then its id and time of making. */
export function reportForm(report: Report): FormFields {
  return [...report.fields, ['id_informe', report.id], ['marca_ms', String(report.madeAt)]];
}

function isReport(value: unknown): value is Report {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    REPORT_ID.test(r.id) &&
    typeof r.madeAt === 'number' &&
    Number.isSafeInteger(r.madeAt) &&
    typeof r.kind === 'string' &&
    r.kind.length <= 40 &&
    Array.isArray(r.fields) &&
    r.fields.length <= MAX_FIELDS &&
    r.fields.every(
      (f: unknown) =>
        Array.isArray(f) &&
        f.length === 2 &&
        f.every((part) => typeof part === 'string' && part.length <= MAX_FIELD_LENGTH),
    )
  );
}

/** The stored outbox read back: the reports that read as such, and how many entries did not. */
export function parseOutbox(text: string | null): { reports: Report[]; unreadable: number } {
  if (text === null) return { reports: [], unreadable: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { reports: [], unreadable: 1 };
  }
  if (!Array.isArray(parsed)) return { reports: [], unreadable: 1 };
  const reports: Report[] = [];
  const ids = new Set<string>();
  let unreadable = 0;
  for (const entry of parsed as unknown[]) {
    if (!isReport(entry)) unreadable++;
    else if (!ids.has(entry.id)) {
      ids.add(entry.id);
      reports.push({
        id: entry.id,
        madeAt: entry.madeAt,
        kind: entry.kind,
        fields: entry.fields.map(([name, value]) => [name, value] as const),
      });
    }
  }
  return { reports, unreadable };
}

/**
 * The reports to keep, in their order (oldest first), and how many go: those made more than the
 * longest time ago (by a clock that can be believed), then the oldest beyond the count.
 */
export function trimOutbox(
  reports: readonly Report[],
  now: number,
): { kept: Report[]; dropped: number } {
  const fresh = reports.filter((r) => {
    const age = now - r.madeAt;
    return age <= OUTBOX_LIMITS.maxAgeMs || age > OUTBOX_LIMITS.believableAgeMs;
  });
  const kept = fresh.slice(Math.max(0, fresh.length - OUTBOX_LIMITS.reports));
  return { kept, dropped: reports.length - kept.length };
}

export interface OutboxDeps {
  store: Pick<LocalStoreApi, 'getItem' | 'setItem'>;
  /**
   * Sends one report; resolves once the server has acknowledged it, rejects otherwise. A
   * rejection with a WaitForSignIn keeps the report and lets the later ones go on.
   */
  send(report: Report): Promise<unknown>;
  now(): number;
}

const KEY = SESSIONLESS_KEYS.reportOutbox;
const CHANGE_LOCK = 'velorin-report-outbox';
const FLUSH_LOCK = 'velorin-report-outbox-flush';

interface KeptSignal {
  onmessage: ((event: unknown) => void) | null;
  postMessage(message: unknown): void;
  unref?: () => void;
}

/**
 * Tells the other tabs of the web app that a report was kept, so that theirs look at the outbox
 * again; null where there are no other tabs to tell.
 */
function keptSignal(): KeptSignal | null {
  const Channel = (globalThis as { BroadcastChannel?: new (name: string) => KeptSignal })
    .BroadcastChannel;
  if (typeof Channel !== 'function') return null;
  try {
    const channel = new Channel(CHANGE_LOCK);
    // Node's channel would keep a test process alive.
    channel.unref?.();
    return channel;
  } catch {
    return null;
  }
}

/**
 * A report that cannot go until its user signs in again (the server refused its report token):
 * it stays in the outbox, and the reports after it are sent meanwhile.
 */
export class WaitForSignIn extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WaitForSignIn';
  }
}

export function createOutbox(deps: OutboxDeps) {
  // Whether the outbox may hold reports: unknown at start, false once a flush has emptied it, true
  // again when one is kept here or in another tab. A synchronisation asks for ten flushes; with an
  // empty outbox they cost nothing.
  let mayHold = true;
  const signal = keptSignal();
  if (signal) {
    signal.onmessage = () => {
      mayHold = true;
    };
  }

  /** Reads the outbox, lets `change` rework it and writes it back, all under the change lock. */
  const update = (change: (reports: Report[]) => Report[] | null): Promise<Report[]> =>
    withLock(CHANGE_LOCK, async () => {
      const { reports, unreadable } = parseOutbox(await deps.store.getItem(KEY));
      if (unreadable > 0) log(`report outbox: ${unreadable} unreadable entries skipped`);
      const next = change(reports);
      if (next !== null || unreadable > 0) {
        await deps.store.setItem(KEY, JSON.stringify(next ?? reports));
      }
      return next ?? reports;
    });

  /** Keeps a report that was not acknowledged; never rejects. */
  const keep = async (report: Report): Promise<void> => {
    try {
      await update((reports) => {
        if (reports.some((r) => r.id === report.id)) return null;
        const { kept, dropped } = trimOutbox([...reports, report], deps.now());
        if (dropped > 0) log(`report outbox: ${dropped} oldest reports dropped, never sent`);
        return kept;
      });
      mayHold = true;
      signal?.postMessage('kept');
    } catch (error) {
      log(`${report.kind} report lost: the outbox could not keep it`, error);
    }
  };

  let flushing = false;
  let again = false;

  /** Sends what the outbox holds, oldest first, until it is empty or a sending fails. */
  const drain = async (): Promise<number> => {
    let sent = 0;
    const waiting = new Set<string>();
    for (;;) {
      const first = (await update(() => null)).find((r) => !waiting.has(r.id));
      if (!first) {
        mayHold = waiting.size > 0;
        return sent;
      }
      try {
        await deps.send(first);
      } catch (error) {
        if (error instanceof WaitForSignIn) {
          waiting.add(first.id);
          continue;
        }
        log(`report outbox: sending stopped after ${sent} reports, the rest kept`, error);
        return sent;
      }
      await update((reports) => reports.filter((r) => r.id !== first.id));
      sent++;
    }
  };

  /**
   * Sends the kept reports unless a flush is running already (here or in another tab); a flush
   * asked for while this process runs one follows it. Never rejects.
   */
  const flush = async (): Promise<void> => {
    if (!mayHold) return;
    if (flushing) {
      again = true;
      return;
    }
    flushing = true;
    try {
      do {
        again = false;
        const result = await ifLockFree(FLUSH_LOCK, drain);
        if (result.ran && result.value > 0)
          logDebug(`report outbox: ${result.value} kept reports sent`);
      } while (again);
    } catch (error) {
      log('report outbox: flush failed', error);
    } finally {
      flushing = false;
    }
  };

  /** The kept reports, oldest first. */
  const pending = async (): Promise<Report[]> => parseOutbox(await deps.store.getItem(KEY)).reports;

  return { keep, flush, pending };
}

export type Outbox = ReturnType<typeof createOutbox>;

export const outboxStore: OutboxDeps['store'] = localStore;
