// A catalog body's check made on the thread that reads the body: on phones always, and in the
// browser where its worker cannot start.
import { BasesIndexScan, type BasesIndex } from '../basesIndexScan';
import { CanonicalJsonCheck } from './canonicalJson';
import type { NotingCheck } from './compiledCheck';

export interface BodyCheck {
  /**
   * Shows the check the next piece; the caller may hand the piece on once this has returned (or
   * its promise settled, which may wait for the check to catch up). Never rejects.
   */
  push(piece: Uint8Array): void | Promise<void>;
  /** The verdict, once every piece has been pushed. */
  end(): Promise<boolean>;
  /**
   * Once `end()` has resolved true, for a check started with `index`: the body's records; null
   * otherwise (and whenever the body is no array of entries). Never rejects.
   */
  index(): Promise<BasesIndex | null>;
}

export interface BodyCheckOptions {
  /** Whether to note the records of a bases catalog on the way. */
  index?: boolean;
}

/** The check in script, noting the records in script where asked (as the compiled check does). */
export function scriptCheck({ index = false }: BodyCheckOptions): NotingCheck {
  const check = new CanonicalJsonCheck();
  const scan = index ? new BasesIndexScan() : null;
  let found: BasesIndex | null = null;
  return {
    push(piece) {
      check.push(piece);
      scan?.push(piece);
    },
    end() {
      const canonical = check.end();
      found = canonical ? (scan?.end() ?? null) : null;
      return canonical;
    },
    index: () => found,
  };
}

/** The check made here, on this thread. */
export function checkInLine(options: BodyCheckOptions): BodyCheck {
  const check = scriptCheck(options);
  return {
    push: (piece) => check.push(piece),
    end: async () => check.end(),
    index: async () => check.index(),
  };
}
