// The check of streamed catalogs compiled to WebAssembly (assembly/canonicalCheck.ts), behind the
// same push / end as CanonicalJsonCheck. The web app's check worker prefers it: it is machine code
// from the first byte and reads the bytes without decoding them. Asked to, it also notes a bases
// catalog's records on the way, as BasesIndexScan does in script, for a fraction of the time.
import type { BasesIndex } from '../basesIndexScan';
import { numberWrittenOut } from './canonicalJson';

/** A check that takes a body's bytes in pieces and gives its verdict at the end. */
export interface PieceCheck {
  push(bytes: Uint8Array): void;
  end(): boolean;
}

/**
 * The same, noting a bases catalog's records where asked: after `end()`, `index()` gives them, or
 * null when not asked, when the verdict was not "written out" or when the body is no array.
 */
export interface NotingCheck extends PieceCheck {
  index(): BasesIndex | null;
  /** Where the records are kept as text (the compiled check): that text, for `indexOfRecords`. */
  recordsText?(): NotedRecords | null;
}

/** The records as the compiled check writes them: [BASE, start, end, ...] in UTF-8 JSON. */
export interface NotedRecords {
  text: Uint8Array<ArrayBuffer>;
  skipped: number;
}

/**
 * The records of a written-out body from the text the compiled check wrote for them (BASE as the
 * body spells it, which such a body spells as JSON): one parse, on whichever thread keeps them.
 */
export function indexOfRecords({ text, skipped }: NotedRecords): BasesIndex {
  const flat = JSON.parse(new TextDecoder().decode(text)) as unknown[];
  const n = flat.length / 3;
  const bases = new Array<unknown>(n);
  const starts = new Array<number>(n);
  const ends = new Array<number>(n);
  for (let k = 0; k < n; k++) {
    const base = flat[3 * k];
    bases[k] = base === null ? undefined : base;
    starts[k] = flat[3 * k + 1] as number;
    ends[k] = flat[3 * k + 2] as number;
  }
  return { bases, starts, ends, skipped };
}

interface CheckExports {
  memory: WebAssembly.Memory;
  input(): number;
  inputSize(): number;
  push(length: number): number;
  end(): number;
  noteRecords(): void;
  records(): number;
  recordsLength(): number;
  skipped(): number;
}

/**
 * A new check from the compiled module, noting the records with `index`; throws if the module is
 * not the one expected.
 */
export function compiledCheck(
  module: WebAssembly.Module,
  { index = false }: { index?: boolean } = {},
): NotingCheck & { recordsText(): NotedRecords | null } {
  let memory: WebAssembly.Memory | undefined;
  const instance = new WebAssembly.Instance(module, {
    env: {
      // Numbers in rare forms (exponents, long digit strings), spelled in ASCII.
      numberWrittenOut: (at: number, length: number): number =>
        numberWrittenOut(String.fromCharCode(...new Uint8Array(memory!.buffer, at, length)))
          ? 1
          : 0,
    },
  });
  const own = instance.exports as unknown as CheckExports;
  memory = own.memory;
  const input = own.input();
  const size = own.inputSize();
  if (index) own.noteRecords();
  let going = true;
  let verdict: boolean | undefined;
  const recordsText = (): NotedRecords | null => {
    if (!index || !verdict) return null;
    const at = own.records();
    if (at === 0) return null;
    // a copy of its own, which can move to another thread
    const text = new Uint8Array(own.memory.buffer, at, own.recordsLength()).slice();
    return { text, skipped: own.skipped() };
  };
  return {
    push(bytes) {
      for (let at = 0; going && at < bytes.length; at += size) {
        const piece = bytes.subarray(at, at + size);
        // A view made now: the memory's buffer changes when it grows.
        new Uint8Array(own.memory.buffer, input, piece.length).set(piece);
        going = own.push(piece.length) !== 0;
      }
    },
    end: () => (verdict = own.end() !== 0),
    recordsText,
    index() {
      const noted = recordsText();
      return noted && indexOfRecords(noted);
    },
  };
}
