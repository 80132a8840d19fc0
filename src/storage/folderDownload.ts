// A folder taken offline: every document of it that is not on the device yet is downloaded through
// the download cache's own routine (same file names, same records as a tap), one at a time, or two
// where the connection is Wi-Fi. A run can be cancelled; what finished is kept, and the next run
// takes only what is missing. A folder whose documents are all on the device already is checked
// with the server instead, and the documents that changed are taken anew. Nothing here reports to
// the content server: these downloads are not a person opening a document.
import { fileNameOf } from '@/common/documentUrl';
import { log, logDebug } from '@/platform/log/log';

import { checkCopy } from './copyChecks';
import { copyOnDevice, standardCopyLocation } from './deviceCopies';
import { fetchCopy } from './fetchCopy';

export interface FolderProgress {
  /** Documents of the run that are on the device now (downloaded, or found there). */
  done: number;
  /** Documents of the run. */
  total: number;
  /** Documents that could not be downloaded. */
  failed: number;
  /** Bytes written by the run's downloads so far. */
  bytesDone: number;
  /**
   * The run's whole size as far as it can be told: the sizes announced by the downloads started so
   * far, and for the others their average. 0 while nothing has been announced.
   */
  bytesTotal: number;
  /** The documents were all on the device: the run checks them with the server instead. */
  checking?: boolean;
  /** Documents of a checking run that a newer version replaced. */
  replaced?: number;
}

/**
 * How a run ended: every document on the device; some could not be downloaded; cancelled (or the
 * screen went away); stopped because the device or the browser has no room left.
 */
export type FolderOutcome = 'done' | 'partial' | 'cancelled' | 'full';

export interface FolderRun {
  /** The documents the run takes (each file name once). */
  total: number;
  cancel(): void;
  /** Settles with the outcome and the last progress; never rejects. */
  finished: Promise<{ outcome: FolderOutcome; progress: FolderProgress }>;
}

export interface FolderRunOptions {
  /** Downloads at a time (1 or 2). */
  parallel: number;
  onProgress?: (progress: FolderProgress) => void;
}

/** The documents of a folder, by file name: names that repeat are one copy and one download. */
export function folderDocuments(urls: readonly string[]): { url: string; fileName: string }[] {
  const seen = new Set<string>();
  const documents: { url: string; fileName: string }[] = [];
  for (const url of urls) {
    if (typeof url !== 'string' || url === '') continue;
    const fileName = fileNameOf(url);
    if (standardCopyLocation(fileName) === null || seen.has(fileName)) continue;
    seen.add(fileName);
    documents.push({ url, fileName });
  }
  return documents;
}

// A full disk is told by the error's code, whatever the language of its words: iOS words its
// messages in the device's language. The web names it QuotaExceededError (code 22 of the older
// DOMException); Android's I/O errors carry the errno name ENOSPC in their message and SQLite says
// SQLITE_FULL; iOS's carry the NSError's domain and code in theirs (NSFileWriteOutOfSpaceError is
// NSCocoaErrorDomain 640, and ENOSPC is NSPOSIXErrorDomain 28). English words count as well, for a
// message that comes with no code.
const OUT_OF_ROOM_CODES =
  /\bENOSPC\b|\bSQLITE_FULL\b|NSCocoaErrorDomain Code=640\b|NSPOSIXErrorDomain Code=28\b/;
const OUT_OF_ROOM_WORDS = /quota|no space|not enough space|disk full|storage full/i;

/** Whether a failure says the device or the browser has no room left for the file. */
export function isOutOfRoom(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    const { name, code, message } = cause as { name?: unknown; code?: unknown; message?: unknown };
    if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 22) return true;
    if (
      typeof message === 'string' &&
      (OUT_OF_ROOM_CODES.test(message) || OUT_OF_ROOM_WORDS.test(message))
    ) {
      return true;
    }
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

// Downloads running now, by file name, whichever run started them: a second run over the same
// documents (a press while the first is still finishing, a subfolder of a folder being taken)
// waits for the download under way instead of starting another.
interface RunningDownload {
  promise: Promise<string>;
  /** Settles once every byte of the body has arrived (or the download has ended). */
  received: Promise<void>;
  written: number;
  expected: number;
}

const running = new Map<string, RunningDownload>();

/**
 * Files of one transfer still being written, put in place and recorded while the next body comes:
 * saving a small document takes the browser longer than fetching it, and several saves overlap.
 */
const SAVES_BEHIND = 4;

// When each name's latest download ended, as a count of ended downloads: a lookup made before
// that is out of date.
const downloadsEnded = new Map<string, number>();
let endedCount = 0;

export function downloadFolder(urls: readonly string[], options: FolderRunOptions): FolderRun {
  const documents = folderDocuments(urls);
  let cancelled = false;
  let full = false;
  let failed = 0;
  let done = 0;
  let bytesFinished = 0;
  let announcedFinished = 0;
  let announcedCount = 0;
  const mine = new Set<string>();

  const progress = (): FolderProgress => {
    let bytesDone = bytesFinished;
    let announced = announcedFinished;
    let counted = announcedCount;
    for (const name of mine) {
      const entry = running.get(name);
      if (!entry) continue;
      bytesDone += entry.written;
      if (entry.expected > 0) {
        announced += entry.expected;
        counted++;
      }
    }
    const bytesTotal =
      counted === 0 ? 0 : Math.max(bytesDone, (announced / counted) * documents.length);
    const figures: FolderProgress = {
      done,
      total: documents.length,
      failed,
      bytesDone,
      bytesTotal,
    };
    if (checking) Object.assign(figures, { checking: true, replaced });
    return figures;
  };
  const tell = () => {
    if (!cancelled) options.onProgress?.(progress());
  };

  // Whether each document's copy is on the device, asked once, a document ahead of its turn; asked
  // again at its turn when a download of that name has ended since (another run's, say).
  const lookups = new Map<number, { answer: Promise<string | null>; asked: number }>();
  const lookedUp = (index: number): Promise<string | null> => {
    const { fileName } = documents[index];
    let lookup = lookups.get(index);
    if (!lookup || (downloadsEnded.get(fileName) ?? -1) >= lookup.asked) {
      lookup = { answer: copyOnDevice(fileName), asked: endedCount };
      // A run that ends first never asks for it: its failure is nobody's to hear.
      lookup.answer.catch(() => undefined);
      lookups.set(index, lookup);
    }
    return lookup.answer;
  };

  /**
   * Starts one document (or joins its download under way). Resolves once its body has arrived, with
   * the promise of its end: the file put in place and its record written. Nothing to wait for when
   * its copy is on the device already or the run is over.
   */
  async function take(
    document: { url: string; fileName: string },
    index: number,
  ): Promise<{ ended: Promise<void> }> {
    const { url, fileName } = document;
    const found = lookedUp(index);
    // The next document is looked up while this one travels.
    if (index + 1 < documents.length) lookedUp(index + 1);
    const onDevice = await found;
    lookups.delete(index);
    if (onDevice !== null) {
      done++;
      return { ended: Promise.resolve() };
    }
    if (cancelled || full) return { ended: Promise.resolve() };
    let entry = running.get(fileName);
    if (!entry) {
      let arrived = () => {};
      const fresh: RunningDownload = {
        promise: Promise.resolve(''),
        received: new Promise<void>((resolve) => {
          arrived = resolve;
        }),
        written: 0,
        expected: 0,
      };
      fresh.promise = fetchCopy(url, fileName, {
        onProgress: (written, expected) => {
          fresh.written = written;
          fresh.expected = expected;
          if (expected > 0 && written >= expected) arrived();
          tell();
        },
        onReceived: () => arrived(),
      })
        .catch((error: unknown) => {
          // Before the body is said to have arrived: the next document must not start then.
          if (isOutOfRoom(error)) full = true;
          throw error;
        })
        .finally(() => {
          running.delete(fileName);
          downloadsEnded.set(fileName, endedCount++);
          arrived();
        });
      running.set(fileName, fresh);
      entry = fresh;
    }
    mine.add(fileName);
    const ended = (async () => {
      try {
        await entry.promise;
        done++;
      } catch (error) {
        if (isOutOfRoom(error)) full = true;
        else failed++;
        log(`folder download: ${url} could not be downloaded`, error);
      } finally {
        mine.delete(fileName);
        bytesFinished += entry.written;
        if (entry.expected > 0) {
          announcedFinished += entry.expected;
          announcedCount++;
        }
        tell();
      }
    })();
    await entry.received;
    return { ended };
  }

  let next = 0;
  // One transfer at a time per worker; the next one starts once the body of the last has arrived
  // (off the network, or written where the file store cannot tell), while the files before it are
  // still being written, put in place and recorded: at most SAVES_BEHIND of them per transfer.
  async function worker(): Promise<void> {
    const behind: Promise<void>[] = [];
    while (next < documents.length && !cancelled && !full) {
      const index = next++;
      const document = documents[index];
      try {
        const { ended } = await take(document, index);
        behind.push(ended);
        if (behind.length >= SAVES_BEHIND) await behind.shift();
      } catch (error) {
        // Only a store that cannot be read gets here: the document counts as not downloaded.
        failed++;
        log(`folder download: ${document.fileName} could not be looked up`, error);
        tell();
      }
    }
    await Promise.all(behind);
  }

  // A run whose documents are all on the device checks them instead, as many at a time.
  let checking = false;
  let replaced = 0;
  async function checkAll(): Promise<void> {
    let index = 0;
    const checker = async () => {
      while (index < documents.length && !cancelled) {
        const { url, fileName } = documents[index++];
        const outcome = await checkCopy(fileName, url);
        if (outcome === 'failed') failed++;
        else done++;
        if (outcome === 'replaced') replaced++;
        tell();
      }
    };
    await Promise.all(Array.from({ length: parallel }, checker));
  }

  const parallel = Math.max(1, Math.min(2, options.parallel));
  async function run(): Promise<void> {
    // Each document is looked up once here; the downloads take these answers (see lookedUp).
    const asked = endedCount;
    const found = documents.map((document) => copyOnDevice(document.fileName));
    let allThere = false;
    try {
      allThere = documents.length > 0 && (await Promise.all(found)).every((l) => l !== null);
    } catch {
      // A document that cannot be looked up is the downloads' to count as failed.
    }
    if (allThere) {
      checking = true;
      tell();
      await checkAll();
      return;
    }
    found.forEach((answer, index) => {
      answer.catch(() => undefined);
      lookups.set(index, { answer, asked });
    });
    await Promise.all(Array.from({ length: parallel }, worker));
  }

  let settle: (outcome: FolderOutcome) => void = () => {};
  const cancelledEarly = new Promise<FolderOutcome>((resolve) => {
    settle = resolve;
  });
  const ended = run().then((): FolderOutcome => {
    if (full) return 'full';
    if (cancelled) return 'cancelled';
    return failed > 0 || done < documents.length ? 'partial' : 'done';
  });
  const finished = Promise.race([ended, cancelledEarly]).then((outcome) => {
    const last = progress();
    logDebug(`folder download: ${outcome}, ${last.done} of ${last.total} on the device`);
    return { outcome, progress: last };
  });

  return {
    total: documents.length,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      // A download under way cannot be stopped; it ends by itself and its copy is kept. The run
      // is over for the person at once.
      settle('cancelled');
    },
    finished,
  };
}
