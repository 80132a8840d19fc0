// The web app's check of streamed catalogs, in a worker of its own: a 5 MB catalog takes the check
// tens of milliseconds, which would otherwise hold up the screens and the download alike. The check
// compiled to WebAssembly does the work, noting a bases catalog's records on the way where asked;
// where it cannot run, the script check and the script scan of the records do. Built into the
// site's root by scripts/build-workers.mjs, which also compiles the WebAssembly into this script.
// eslint-disable-next-line import/no-unresolved -- made at build time from the .ts of that name
import compiledCheckBytes from '../../../assembly/canonicalCheck.wasm';
import type { BasesIndex } from '../basesIndexScan';
import { scriptCheck } from './checkInLine';
import { compiledCheck, type NotingCheck } from './compiledCheck';

/**
 * What the page sends: that check `id` notes a bases catalog's records (before its first piece), a
 * piece of its body, the end of it, or (as request `id`) the records of check `recordsOf`, once it
 * has ended.
 */
export type CheckRequest =
  | { id: number; index: true }
  | { id: number; piece: Uint8Array }
  | { id: number; end: true }
  | { id: number; recordsOf: number };
/**
 * The worker's verdict on an ended check; the records, in the answer to a request for them (it also
 * says { ready: true } once at start). The verdict goes first, so that the page stores the body while
 * the records are made ready.
 */
export interface CheckAnswer {
  id: number;
  canonical: boolean;
  index?: BasesIndex | null;
}
/** A piece's buffer, moved back to the page once checked, for the next piece. */
export interface CheckNote {
  spare: ArrayBuffer;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CheckRequest>) => void) | null;
  postMessage(message: CheckAnswer | CheckNote | { ready: true }, transfer?: Transferable[]): void;
};

/** Compiled while the worker starts, before the first body comes; null where it cannot be. */
const compiled = (() => {
  try {
    return new WebAssembly.Module(compiledCheckBytes);
  } catch {
    return null;
  }
})();

/** A check, noting the records with `index`: compiled where it can be, else in script. */
function newCheck(index: boolean): NotingCheck {
  if (compiled) {
    try {
      return compiledCheck(compiled, { index });
    } catch {
      // No memory for another instance, say: the script check gives the same verdict and records.
    }
  }
  return scriptCheck({ index });
}

const checks = new Map<number, { check: NotingCheck; noting: boolean }>();
/** Checks that noted records and passed, until the page asks for the records. */
const passed = new Map<number, NotingCheck>();

scope.onmessage = ({ data }) => {
  if ('recordsOf' in data) {
    const check = passed.get(data.recordsOf);
    passed.delete(data.recordsOf);
    scope.postMessage({ id: data.id, canonical: true, index: check?.index() ?? null });
    return;
  }
  let entry = checks.get(data.id);
  if (!entry) {
    entry = { check: newCheck('index' in data), noting: 'index' in data };
    checks.set(data.id, entry);
  }
  const { check } = entry;
  // The page asks for the records before the first piece; asked later, they are not noted (and are
  // then read from the file).
  if ('piece' in data) {
    check.push(data.piece);
    const spare = data.piece.buffer;
    if (spare instanceof ArrayBuffer) scope.postMessage({ spare }, [spare]);
  } else if ('end' in data) {
    checks.delete(data.id);
    const canonical = check.end();
    if (canonical && entry.noting) passed.set(data.id, check);
    scope.postMessage({ id: data.id, canonical });
  }
};

scope.postMessage({ ready: true });
