// The diagnostic log: one console warning per failure, and the latest lines kept in memory so tests
// can read what was written. Successes and progress are debug lines: kept in memory the same way,
// printed (at the console's debug level) only in development builds or once `setDebugConsole(true)`
// turns them on, so a rep's console holds failures only. Callers never pass a password or a form
// value. Logging is the last resort of every failure path, so nothing here may throw, whatever it
// is handed.
import type { LogApi } from '../types';

const PREFIX = '[velorin]';
const KEPT_LINES = 200;
const MAX_LINE_LENGTH = 2000;

const lines: string[] = [];
// The failures alone, kept the same way: what a test of a failure path looks for last.
const failures: string[] = [];

function text(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (value === undefined) return 'undefined';
    if (value === null) return 'null';
    if (value instanceof Error) {
      const code = (value as { code?: unknown }).code;
      const head = `${value.name}: ${value.message}`;
      return typeof code === 'string' || typeof code === 'number' ? `${head} (${code})` : head;
    }
    if (typeof value === 'object') {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    }
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[unprintable]';
    }
  }
}

function oneLine(raw: string): string {
  const flat = raw.replace(/\s*[\r\n]+\s*/g, ' ');
  return flat.length > MAX_LINE_LENGTH ? `${flat.slice(0, MAX_LINE_LENGTH)}…` : flat;
}

declare const __DEV__: boolean | undefined;

let debugConsole = typeof __DEV__ !== 'undefined' && __DEV__ === true;

/** Prints debug lines to the console too (off in release builds unless turned on). */
export function setDebugConsole(on: boolean): void {
  debugConsole = on;
}

function write(level: 'warn' | 'debug', message: string, error: unknown): void {
  try {
    const line = oneLine(
      error === undefined
        ? `${PREFIX} ${text(message)}`
        : `${PREFIX} ${text(message)}: ${text(error)}`,
    );
    for (const kept of level === 'warn' ? [lines, failures] : [lines]) {
      kept.push(line);
      if (kept.length > KEPT_LINES) kept.splice(0, kept.length - KEPT_LINES);
    }
    if (level === 'debug' && !debugConsole) return;
    try {
      if (level === 'warn') console.warn(line);
      else console.debug(line);
    } catch {
      // A console that fails (or was replaced by something that throws) loses the line, nothing more.
    }
  } catch {
    // Unreachable in practice: every step above already guards itself.
  }
}

/** A failure: one warning line. */
export function log(message: string, error?: unknown): void {
  write('warn', message, error);
}

/** A success or a progress step: kept with the others, printed only where debug lines are on. */
export function logDebug(message: string, error?: unknown): void {
  write('debug', message, error);
}

/** The most recent lines, oldest first (at most 200). */
export function recentLogLines(): string[] {
  return lines.slice();
}

/** The most recent failure lines alone, oldest first (at most 200). */
export function recentFailureLines(): string[] {
  return failures.slice();
}

({ log, logDebug }) satisfies LogApi;
