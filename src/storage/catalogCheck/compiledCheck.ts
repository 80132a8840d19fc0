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
): NotingCheck {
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
    index() {
      if (!index || !verdict) return null;
      const at = own.records();
      if (at === 0) return null;
      // [BASE, start, end, ...], BASE as the body spells it, which a written-out body spells as JSON
      const flat = JSON.parse(
        new TextDecoder().decode(new Uint8Array(own.memory.buffer, at, own.recordsLength())),
      ) as unknown[];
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
      return { bases, starts, ends, skipped: own.skipped() };
    },
  };
}
