// In the browser the check of a streamed catalog runs in a worker, beside the download and the
// file writes, so neither they nor the screens wait for it. Each piece goes to the worker as it
// passes; the verdict comes back when the body has ended. Where no worker can start (none in this
// browser, its script missing, an error in it), the check runs in line, as on phones, from the
// pieces kept until the worker said it was ready.
import type { CheckAnswer, CheckRequest } from './canonicalCheck.worker';
import { CanonicalJsonCheck } from './canonicalJson';
import type { BodyCheck } from './bodyCheck';

export type { BodyCheck } from './bodyCheck';

/** Where the site serves the worker's script. */
export const CHECK_WORKER_PATH = '/canonical-check.worker.js';

type Settle = (canonical: boolean) => void;

interface Channel {
  post(request: CheckRequest): void;
  /** Whether the worker runs: false if it failed before saying it was ready. */
  ready: Promise<boolean>;
  /** Set once the worker has failed; every check after that runs in line. */
  failed: boolean;
  verdicts: Map<number, Settle>;
}

let channel: Channel | null = null;
let unavailable = false;
let lastId = 0;

/** The one worker of the page, started at the first check; null where none can run. */
function openChannel(): Channel | null {
  if (channel && !channel.failed) return channel;
  if (unavailable || typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(CHECK_WORKER_PATH);
  } catch {
    unavailable = true;
    return null;
  }
  let ready!: (ok: boolean) => void;
  const opened: Channel = {
    post: (request) => worker.postMessage(request),
    ready: new Promise<boolean>((resolve) => (ready = resolve)),
    failed: false,
    verdicts: new Map(),
  };
  worker.onmessage = ({ data }: MessageEvent<CheckAnswer>) => {
    if ('ready' in data) {
      ready(true);
      return;
    }
    opened.verdicts.get(data.id)?.(data.canonical);
    opened.verdicts.delete(data.id);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    opened.failed = true;
    unavailable = true;
    ready(false);
    worker.terminate();
    // Checks still waiting get "not in the written-out form": their callers read the file back
    // and take the long way, which is slower but never wrong.
    for (const settle of opened.verdicts.values()) settle(false);
    opened.verdicts.clear();
  };
  channel = opened;
  return opened;
}

export function startBodyCheck(): BodyCheck {
  const open = openChannel();
  if (!open) return inline();
  const id = ++lastId;
  // Until the worker is known to run, the pieces are kept, to be checked in line if it never does.
  let kept: Uint8Array[] | null = [];
  let local: CanonicalJsonCheck | null = null;
  void open.ready.then((ok) => {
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
      open.post({ id, piece });
    },
    async end() {
      await open.ready;
      if (local) return local.end();
      if (open.failed) return false;
      return new Promise<boolean>((resolve) => {
        open.verdicts.set(id, resolve);
        open.post({ id, end: true });
      });
    },
  };
}

function inline(): BodyCheck {
  const check = new CanonicalJsonCheck();
  return { push: (piece) => check.push(piece), end: async () => check.end() };
}
