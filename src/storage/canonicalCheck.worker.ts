// The web app's check of streamed catalogs, in a worker of its own: a 5 MB catalog takes the check
// tens of milliseconds, which would otherwise hold up the screens and the download alike. Built
// into the site's root by scripts/build-workers.mjs.
import { CanonicalJsonCheck } from './canonicalJson';

/** What the page sends: a piece of check `id`'s body, or the end of it. */
export type CheckRequest = { id: number; piece: Uint8Array } | { id: number; end: true };
/** The worker's verdict on an ended check (it also says { ready: true } once at start). */
export interface CheckAnswer {
  id: number;
  canonical: boolean;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CheckRequest>) => void) | null;
  postMessage(message: CheckAnswer | { ready: true }): void;
};

const checks = new Map<number, CanonicalJsonCheck>();

scope.onmessage = ({ data }) => {
  let check = checks.get(data.id);
  if (!check) {
    check = new CanonicalJsonCheck();
    checks.set(data.id, check);
  }
  if ('piece' in data) {
    check.push(data.piece);
  } else {
    checks.delete(data.id);
    scope.postMessage({ id: data.id, canonical: check.end() });
  }
};

scope.postMessage({ ready: true });
