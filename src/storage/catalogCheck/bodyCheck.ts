// The check of a catalog body that arrives in pieces: whether it is already JSON in its
// written-out form. Here it runs in line with the synchronisation; the web app runs it in a
// worker (bodyCheck.web.ts).
import { CanonicalJsonCheck } from './canonicalJson';

export interface BodyCheck {
  /**
   * Shows the check the next piece; the caller may hand the piece on once this has returned (or
   * its promise settled, which may wait for the check to catch up). Never rejects.
   */
  push(piece: Uint8Array): void | Promise<void>;
  /** The verdict, once every piece has been pushed. */
  end(): Promise<boolean>;
}

/** Readies the check ahead of a body that is about to come. */
export function prepareBodyCheck(): void {
  // Nothing to ready in line.
}

export function startBodyCheck(): BodyCheck {
  const check = new CanonicalJsonCheck();
  return {
    push: (piece) => check.push(piece),
    end: async () => check.end(),
  };
}
