// Where the browser's file store keeps the files, chosen once per page (see fileStore.web.ts): its
// own module, so that the start of the app can ask whether the files persist (StorageNotice) with
// the backends alone, the file operations coming later with the screens that use them.
import { log, logDebug } from '../log/log';
import {
  chooseBackend,
  watched,
  type Candidate,
  type FileBackend,
  type StoreKind,
} from './fileBackend';
import { indexedDbBackend } from './indexedDbBackend.web';
import { opfsBackend } from './opfsBackend.web';

/** The candidates in the order they are tried. */
const CANDIDATES: readonly Candidate[] = [
  { kind: 'opfs', make: () => opfsBackend(false) },
  { kind: 'opfs-worker', make: () => opfsBackend(true) },
  { kind: 'indexeddb', make: () => indexedDbBackend() },
];

// Remembered between visits, so that a page which finds another store than the one before says
// so: the files stored there are not reachable from this one.
const CHOICE_KEY = 'velorin.fileStore.kind';

let chosen: Promise<FileBackend> | null = null;

function remember(kind: StoreKind): void {
  try {
    const before = globalThis.localStorage?.getItem(CHOICE_KEY);
    if (before && before !== kind) {
      log(
        `file store: keeping files in ${kind}; those stored before in ${before} are not reachable`,
      );
    }
    globalThis.localStorage?.setItem(CHOICE_KEY, kind);
  } catch {
    // Nowhere to remember it: nothing is lost by that.
  }
}

/** The store's backend, chosen at the first ask. */
export function backend(): Promise<FileBackend> {
  chosen ??= chooseBackend(CANDIDATES, logDebug).then((picked) => {
    if (picked.persistent) remember(picked.kind);
    return watched(picked, log);
  });
  return chosen;
}

// Chosen as the page starts, so that the first file it reads or writes does not wait for the probe.
if (typeof window !== 'undefined') backend().catch(() => undefined);

/** Which store keeps the files in this page. */
export async function storeKind(): Promise<StoreKind> {
  return (await backend()).kind;
}

/** Whether the stored files are still there after the page is closed. */
export async function keepsFiles(): Promise<boolean> {
  return (await backend()).persistent;
}
