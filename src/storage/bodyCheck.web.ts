// In the browser the check of a streamed catalog runs in a worker, beside the download and the
// file writes, so neither they nor the screens wait for it. Each piece goes to the worker as it
// passes; the verdict comes back when the body has ended. Where no worker can start (none in this
// browser, its script missing, an error in it), the check runs in line, as on phones, from the
// pieces kept until the worker said it was ready.
import { sharedWorker } from '@/platform/workerChannel';

import type { CheckAnswer, CheckRequest } from './canonicalCheck.worker';
import { CanonicalJsonCheck } from './canonicalJson';
import type { BodyCheck } from './bodyCheck';

export type { BodyCheck } from './bodyCheck';

/** Where the site serves the worker's script. */
const CHECK_WORKER_PATH = '/canonical-check.worker.js';

const checkWorker = sharedWorker<CheckRequest, CheckAnswer>(CHECK_WORKER_PATH);

/** Starts the worker, which takes tens of milliseconds the first time in a page. */
export function prepareBodyCheck(): void {
  checkWorker();
}

export function startBodyCheck(): BodyCheck {
  const channel = checkWorker();
  if (!channel) return inline();
  const id = channel.nextId();
  // Until the worker is known to run, the pieces are kept, to be checked in line if it never does.
  let kept: Uint8Array[] | null = [];
  let local: CanonicalJsonCheck | null = null;
  void channel.ready.then((ok) => {
    if (!ok && kept) {
      local = new CanonicalJsonCheck();
      for (const piece of kept) local.push(piece);
    }
    kept = null;
  });
  return {
    push(piece) {
      if (local) {
        local.push(piece);
        return;
      }
      kept?.push(piece);
      channel.post({ id, piece });
    },
    async end() {
      await channel.ready;
      if (local) return local.end();
      try {
        return (await channel.ask(id, { id, end: true })).canonical;
      } catch {
        // The worker failed mid-way: "not in the written-out form" makes the caller read the file
        // back and take the long way, which is slower but never wrong.
        return false;
      }
    },
  };
}

function inline(): BodyCheck {
  const check = new CanonicalJsonCheck();
  return { push: (piece) => check.push(piece), end: async () => check.end() };
}
