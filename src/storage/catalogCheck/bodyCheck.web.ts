// In the browser the check of a streamed catalog (and the noting of a bases catalog's records) runs
// in a worker, beside the download and the file writes, so neither they nor the screens wait for it. Each piece goes to the worker as it
// passes; the verdict comes back when the body has ended. Where no worker can start (none in this
// browser, its script missing, an error in it), the check runs in line, as on phones.
//
// The piece itself stays with the caller, who hands it on to the file writer. The worker gets
// copies of its slices, each in a buffer moved over to it and moved back once checked, for the
// slices to come: a catalog's bytes pass through a few buffers instead of leaving megabytes of
// copies behind until the next garbage collection. When the worker falls behind, the pieces wait
// for buffers to come back rather than piling up.
import { sharedWorker } from '@/platform/web/workerChannel';

import type { CheckAnswer, CheckNote, CheckRequest } from './canonicalCheck.worker';
import type { BasesIndex } from '../basesIndexScan';
import { checkInLine, type BodyCheck, type BodyCheckOptions } from './checkInLine';

export type { BodyCheck, BodyCheckOptions } from './checkInLine';

/** Where the site serves the worker's script. */
const CHECK_WORKER_PATH = '/canonical-check.worker.js';

/** Pieces go to the worker in slices of this size, each in a buffer of its own. */
const SLICE = 64 * 1024;
/** At most this many buffers go round between the page and the worker. */
const BUFFERS = 32;

/** Buffers back from the worker, for the slices to come. */
const spares: ArrayBuffer[] = [];
/** Buffers made so far (those at the worker, and the spares). */
let made = 0;
/** Pieces waiting for a buffer to come back. */
const waiting: (() => void)[] = [];

const checkWorker = sharedWorker<CheckRequest, CheckAnswer, CheckNote>(
  CHECK_WORKER_PATH,
  ({ spare }) => {
    if (spare.byteLength !== SLICE) return;
    spares.push(spare);
    waiting.shift()?.();
  },
);

/** A buffer for the next slice at once, where one is spare or may still be made. */
function bufferAtOnce(): ArrayBuffer | undefined {
  const spare = spares.pop();
  if (spare) return spare;
  if (made < BUFFERS) {
    made += 1;
    return new ArrayBuffer(SLICE);
  }
  return undefined;
}

/** A buffer for the next slice, once one comes back; null once the worker has failed. */
async function bufferBack(lost: Promise<void>): Promise<ArrayBuffer | null> {
  for (;;) {
    const spare = bufferAtOnce();
    if (spare) return spare;
    let back!: () => void;
    const returned = new Promise<void>((resolve) => waiting.push((back = resolve)));
    if ((await Promise.race([returned.then(() => true), lost.then(() => false)])) === false) {
      waiting.splice(waiting.indexOf(back), 1);
      return null;
    }
  }
}

/** Starts the worker, which takes tens of milliseconds the first time in a page. */
export function prepareBodyCheck(): void {
  checkWorker();
}

export function startBodyCheck(options: BodyCheckOptions = {}): BodyCheck {
  const channel = checkWorker();
  if (!channel) return checkInLine(options);
  const id = channel.nextId();
  // Until the worker is known to run, the first piece waits; if it never does, all go in line.
  // Once it is known, a piece goes over without a wait, unless the worker has fallen behind.
  let known: BodyCheck | null | undefined;
  let local: Promise<BodyCheck | null> | undefined;
  const inLine = () =>
    (local ??= channel.ready.then((runs) => {
      known = runs ? null : checkInLine(options);
      if (runs && options.index) channel.post({ id, index: true });
      return known;
    }));
  let found: Promise<BasesIndex | null> = Promise.resolve(null);
  // Small pieces (WebKit hands a body over in thousands of about 10 KB) are gathered here into
  // slices, each a message to the worker, instead of a message per piece. This gathering is the
  // check's own, never one of the buffers going round: a check left unended takes none with it.
  const gathered = new Uint8Array(SLICE);
  let filled = 0;
  /** Sends a copy of `bytes` (at most a slice); a promise only where it must wait for a buffer. */
  const send = (bytes: Uint8Array): void | Promise<void> => {
    if (bytes.byteLength === 0 || channel.failed) return;
    const into = bufferAtOnce();
    if (!into) {
      return bufferBack(channel.lost).then((back) => {
        if (!back) return; // the verdict will be "not in the written-out form"
        spares.push(back);
        return send(bytes);
      });
    }
    const slice = new Uint8Array(into, 0, bytes.byteLength);
    slice.set(bytes);
    channel.post({ id, piece: slice }, [into]);
  };
  /** Sends what is gathered. */
  const sendGathered = (): void | Promise<void> => {
    const bytes = gathered.subarray(0, filled);
    filled = 0;
    return send(bytes);
  };
  /** Sends `piece` from `at` on, slice by slice, gathering what is left of it; a promise where one waits. */
  const post = (piece: Uint8Array, at: number): void | Promise<void> => {
    while (at < piece.byteLength && !channel.failed) {
      let sending: void | Promise<void> = undefined;
      if (filled === 0 && piece.byteLength - at >= SLICE) {
        // a whole slice, sent from the piece itself
        sending = send(piece.subarray(at, at + SLICE));
        at += SLICE;
      } else {
        const take = Math.min(SLICE - filled, piece.byteLength - at);
        gathered.set(piece.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === SLICE) sending = sendGathered();
      }
      if (sending) {
        const from = at;
        return sending.then(() => post(piece, from));
      }
    }
  };
  return {
    push(piece) {
      if (known === undefined) {
        return inLine().then((check) => (check ? check.push(piece) : post(piece, 0)));
      }
      return known ? known.push(piece) : post(piece, 0);
    },
    async end() {
      const check = await inLine();
      if (check) {
        const canonical = await check.end();
        found = check.index();
        return canonical;
      }
      try {
        await sendGathered();
        const answer = await channel.ask(id, { id, end: true });
        if (answer.canonical && options.index) {
          // Asked for at once, the records come while the caller stores the body.
          const recordsId = channel.nextId();
          found = channel.ask(recordsId, { id: recordsId, recordsOf: id }).then(
            (records) => records.index ?? null,
            () => null, // the screens then read them from the file
          );
        }
        return answer.canonical;
      } catch {
        // The worker failed mid-way: "not in the written-out form" makes the caller read the file
        // back and take the long way, which is slower but never wrong.
        return false;
      }
    },
    index: () => found,
  };
}
