// The check of streamed catalogs compiled to WebAssembly (assembly/canonicalCheck.ts), behind the
// same push / end as CanonicalJsonCheck. The web app's check worker prefers it: it is machine code
// from the first byte and reads the bytes without decoding them.
import { numberWrittenOut } from './canonicalJson';

/** A check that takes a body's bytes in pieces and gives its verdict at the end. */
export interface PieceCheck {
  push(bytes: Uint8Array): void;
  end(): boolean;
}

interface CheckExports {
  memory: WebAssembly.Memory;
  input(): number;
  inputSize(): number;
  push(length: number): number;
  end(): number;
}

/** A new check from the compiled module; throws if the module is not the one expected. */
export function compiledCheck(module: WebAssembly.Module): PieceCheck {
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
  let going = true;
  return {
    push(bytes) {
      for (let at = 0; going && at < bytes.length; at += size) {
        const piece = bytes.subarray(at, at + size);
        // A view made now: the memory's buffer changes when it grows.
        new Uint8Array(own.memory.buffer, input, piece.length).set(piece);
        going = own.push(piece.length) !== 0;
      }
    },
    end: () => own.end() !== 0,
  };
}
