// The web app's check of streamed catalogs, in a worker of its own: a 5 MB catalog takes the check
// tens of milliseconds, which would otherwise hold up the screens and the download alike. The check
// compiled to WebAssembly does the work; where it cannot run, the script check does. Built into the
// site's root by scripts/build-workers.mjs, which also compiles the WebAssembly into this script.
// eslint-disable-next-line import/no-unresolved -- made at build time from the .ts of that name
import compiledCheckBytes from '../../../assembly/canonicalCheck.wasm';
import { BasesIndexScan, type BasesIndex } from '../basesIndexScan';
import { CanonicalJsonCheck } from './canonicalJson';
import { compiledCheck, type PieceCheck } from './compiledCheck';

/**
 * What the page sends: that check `id` notes a bases catalog's records (before its first piece), a
 * piece of its body, or the end of it.
 */
export type CheckRequest =
  { id: number; index: true } | { id: number; piece: Uint8Array } | { id: number; end: true };
/**
 * The worker's verdict on an ended check, with the records where asked and the body passed (it also
 * says { ready: true } once at start).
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

function newCheck(): PieceCheck {
  if (compiled) {
    try {
      return compiledCheck(compiled);
    } catch {
      // No memory for another instance, say: the script check gives the same verdict.
    }
  }
  return new CanonicalJsonCheck();
}

const checks = new Map<number, { check: PieceCheck; scan: BasesIndexScan | null }>();

scope.onmessage = ({ data }) => {
  let entry = checks.get(data.id);
  if (!entry) {
    entry = { check: newCheck(), scan: null };
    checks.set(data.id, entry);
  }
  if ('index' in data) {
    entry.scan = new BasesIndexScan();
  } else if ('piece' in data) {
    entry.check.push(data.piece);
    entry.scan?.push(data.piece);
    const spare = data.piece.buffer;
    if (spare instanceof ArrayBuffer) scope.postMessage({ spare }, [spare]);
  } else {
    checks.delete(data.id);
    const canonical = entry.check.end();
    const index = canonical && entry.scan ? entry.scan.end() : null;
    scope.postMessage({ id: data.id, canonical, index });
  }
};

scope.postMessage({ ready: true });
