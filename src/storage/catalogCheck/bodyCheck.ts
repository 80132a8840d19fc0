// The check of a catalog body that arrives in pieces: whether it is already JSON in its
// written-out form, and, where asked, what the screens need of its records (see basesIndexScan).
// Here it runs in line with the synchronisation; the web app runs it in a worker (bodyCheck.web.ts).
import { checkInLine, type BodyCheck, type BodyCheckOptions } from './checkInLine';

export type { BodyCheck, BodyCheckOptions } from './checkInLine';

/** Readies the check ahead of a body that is about to come. */
export function prepareBodyCheck(): void {
  // Nothing to ready in line.
}

export function startBodyCheck(options: BodyCheckOptions = {}): BodyCheck {
  return checkInLine(options);
}
