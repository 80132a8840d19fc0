// Copies on the device kept current. A copy is checked with the server by a conditional request
// (If-None-Match with the entity tag of the answer it came from, else If-Modified-Since with its
// date): at each open, beside the copy that opens at once; after a complete synchronisation, the
// copies not checked in the last four hours, oldest first, two at a time and a bounded number per
// run; and when asked (the downloads screen, a folder taken offline again). A copy that the
// catalogs name by another URL is out of date at once and fetched from its new URL.
//
// A 304 only notes when the copy was checked. A new version comes through the file store's
// temporaries and is put in place whole, never under a viewer that shows the old one: it waits for
// that viewer to close. A check that fails, is cut short or finds no room leaves the copy as it was,
// and it is tried again at the next chance. A server that sends no validators can answer no
// conditional request: its copies are renewed only when their URL changes.
import * as fileStore from '@/platform/fileStore/fileStore';
import { log, logDebug } from '@/platform/log/log';
import type { FetchConditions, Validators } from '@/platform/types';

import {
  changeCopyRecord,
  checkable,
  copyRecordOnDevice,
  readCopyRecord,
  rememberedNames,
  type CopyRecord,
} from './deviceCopies';
import { lookAtCatalogs } from './documentMarks';
import { indexCopy } from './textIndex/textIndex';
import { checkDuePhotos } from './photoCopies';

/** A copy checked more recently than this is left alone by the checks after a synchronisation. */
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
/** Checks after one synchronisation, at most; the others wait for the next one. */
export const CHECKS_PER_RUN = 40;
/** Requests of the checks at a time. */
export const CHECKS_AT_ONCE = 2;

let clock: () => number = () => Date.now();

/** Only for tests and benches: the time the checks go by. */
export function setCheckClockForTests(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

export const checkClock = (): number => clock();

// --- copies a viewer shows --------------------------------------------------------------------------

const inView = new Map<string, number>();
const waitingForView = new Map<string, (() => void)[]>();

/** A viewer shows the file at `location` until the returned function is called. */
export function holdInView(location: string): () => void {
  inView.set(location, (inView.get(location) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (inView.get(location) ?? 1) - 1;
    if (left > 0) {
      inView.set(location, left);
      return;
    }
    inView.delete(location);
    const waiting = waitingForView.get(location) ?? [];
    waitingForView.delete(location);
    for (const resume of waiting) resume();
  };
}

function outOfView(location: string): Promise<void> {
  if (!inView.has(location)) return Promise.resolve();
  return new Promise((resolve) => {
    const waiting = waitingForView.get(location) ?? [];
    waiting.push(resolve);
    waitingForView.set(location, waiting);
  });
}

// --- one check ------------------------------------------------------------------------------------

/**
 * What a check did: the copy is current (or could not be asked about: see checkable); a newer
 * version replaced it; the check failed and the copy stays as it was; there was no copy to check.
 */
export type CheckOutcome = 'unchanged' | 'replaced' | 'failed' | 'skipped';

async function conditionsFor(record: CopyRecord): Promise<FetchConditions> {
  if (record.etag !== undefined) return { ifNoneMatch: record.etag };
  if (record.lastModified !== undefined) return { ifModifiedSince: record.lastModified };
  // A copy of an older version of the app, never checked: it is as new as its file.
  const written = await fileStore.modifiedAt(record.location);
  return written === null ? {} : { ifModifiedSince: new Date(written).toUTCString() };
}

function withValidators(record: CopyRecord, validators: Validators): CopyRecord {
  const next: CopyRecord = {
    ...record,
    etag: validators.etag,
    lastModified: validators.lastModified,
  };
  if (next.etag === undefined) delete next.etag;
  if (next.lastModified === undefined) delete next.lastModified;
  return next;
}

const checking = new Map<string, Promise<CheckOutcome>>();

/**
 * Checks one copy with the server. `url` is where the opening screen found the document, used when
 * the copy's record does not know where it came from. Two checks of one copy at once are one.
 */
export function checkCopy(fileName: string, url?: string): Promise<CheckOutcome> {
  const running = checking.get(fileName);
  if (running) return running;
  const run = runCheck(fileName, url).finally(() => {
    if (checking.get(fileName) === run) checking.delete(fileName);
  });
  checking.set(fileName, run);
  return run;
}

async function runCheck(fileName: string, url: string | undefined): Promise<CheckOutcome> {
  let record: CopyRecord | null;
  try {
    record = await copyRecordOnDevice(fileName);
  } catch (error) {
    log(`checks: the copy of "${fileName}" could not be looked up`, error);
    return 'failed';
  }
  if (record === null) return 'skipped';
  const movedTo = record.outdated;
  const source = movedTo ?? record.url ?? url;
  if (source === undefined) return 'skipped';
  if (movedTo === undefined && record.url !== undefined && !checkable(record)) return 'unchanged';
  const { location } = record;

  let answer: Awaited<ReturnType<typeof fileStore.fetchIfChanged>>;
  try {
    const conditions = movedTo === undefined ? await conditionsFor(record) : {};
    answer = await fileStore.fetchIfChanged(source, location, conditions);
  } catch (error) {
    log(`checks: ${source} could not be checked; the copy stays as it was`, error);
    return 'failed';
  }
  const checkedAt = clock();
  const sameCopy = (current: CopyRecord | null): current is CopyRecord =>
    current !== null && current.location === location;
  const validators = answer.validators;

  if (!answer.changed) {
    // A 304 may leave out what has not changed (a date beside an entity tag, say).
    await changeCopyRecord(fileName, (current) =>
      sameCopy(current)
        ? withValidators(
            { ...current, url: current.url ?? source, checkedAt },
            {
              etag: validators.etag ?? current.etag,
              lastModified: validators.lastModified ?? current.lastModified,
            },
          )
        : undefined,
    );
    return 'unchanged';
  }
  if (
    movedTo === undefined &&
    validators.etag === undefined &&
    validators.lastModified === undefined
  ) {
    // A server without validators cannot tell a new version from the one held: what came is taken
    // for the copy's own, and from now on only a new URL renews it.
    await answer.discard();
    await changeCopyRecord(fileName, (current) =>
      sameCopy(current)
        ? withValidators({ ...current, url: current.url ?? source, checkedAt }, {})
        : undefined,
    );
    return 'unchanged';
  }

  // A new version: put in place once no viewer shows the copy.
  try {
    for (;;) {
      await outOfView(location);
      let outcome = 'skipped' as CheckOutcome | 'again';
      await changeCopyRecord(fileName, async (current) => {
        if (!sameCopy(current)) {
          await answer.discard();
          outcome = 'skipped';
          return undefined;
        }
        if (inView.has(location)) {
          outcome = 'again';
          return undefined;
        }
        await answer.put();
        outcome = 'replaced';
        // The words of the new version replace the old one's in the search, read in the background.
        void indexCopy(fileName, location);
        const next: CopyRecord = withValidators(
          { ...current, url: source, checkedAt, updated: true },
          validators,
        );
        delete next.outdated;
        return next;
      });
      if (outcome !== 'again') {
        if (outcome === 'replaced') logDebug(`checks: a new version of "${fileName}" is in place`);
        return outcome;
      }
    }
  } catch (error) {
    await answer.discard().catch(() => undefined);
    log(
      `checks: the new version of "${fileName}" could not be put in place; the copy stays`,
      error,
    );
    return 'failed';
  }
}

// --- many checks ----------------------------------------------------------------------------------

/** Runs `work` over `items`, `atOnce` at a time. */
async function inTurns<T>(items: readonly T[], atOnce: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
}

/**
 * The checks after a synchronisation: copies out of date first, then those not checked in the last
 * CHECK_INTERVAL_MS, oldest first, at most CHECKS_PER_RUN. Resolves to what they did.
 */
export async function checkDueCopies(): Promise<Record<CheckOutcome, number>> {
  const now = clock();
  const due: { name: string; at: number }[] = [];
  for (const name of await rememberedNames()) {
    const record = await readCopyRecord(name);
    if (record === null) continue;
    if (record.outdated !== undefined) due.push({ name, at: -Infinity });
    else if (checkable(record) && (record.checkedAt ?? 0) <= now - CHECK_INTERVAL_MS) {
      due.push({ name, at: record.checkedAt ?? 0 });
    }
  }
  due.sort((a, b) => a.at - b.at);
  const counts: Record<CheckOutcome, number> = { unchanged: 0, replaced: 0, failed: 0, skipped: 0 };
  await inTurns(due.slice(0, CHECKS_PER_RUN), CHECKS_AT_ONCE, async ({ name }) => {
    counts[await checkCopy(name)] += 1;
  });
  return counts;
}

export interface CheckProgress {
  /** Copies checked so far. */
  done: number;
  /** Copies to check. */
  total: number;
  /** Copies a newer version replaced. */
  replaced: number;
  /** Copies that could not be checked (they stay as they were). */
  failed: number;
}

/**
 * Checks every copy on the device now, two at a time, telling the progress after each. Never
 * rejects; resolves to the last progress.
 */
export async function checkEveryCopy(
  onProgress?: (progress: CheckProgress) => void,
): Promise<CheckProgress> {
  const names: string[] = [];
  try {
    for (const name of await rememberedNames()) {
      if ((await copyRecordOnDevice(name)) !== null) names.push(name);
    }
  } catch (error) {
    log('checks: the copies could not be listed', error);
  }
  return checkAll(
    names.map((fileName) => ({ fileName })),
    onProgress,
  );
}

/** Checks the given copies, two at a time, telling the progress after each; never rejects. */
export async function checkAll(
  copies: readonly { fileName: string; url?: string }[],
  onProgress?: (progress: CheckProgress) => void,
): Promise<CheckProgress> {
  const progress: CheckProgress = { done: 0, total: copies.length, replaced: 0, failed: 0 };
  onProgress?.({ ...progress });
  await inTurns(copies, CHECKS_AT_ONCE, async ({ fileName, url }) => {
    const outcome = await checkCopy(fileName, url);
    progress.done += 1;
    if (outcome === 'replaced') progress.replaced += 1;
    if (outcome === 'failed') progress.failed += 1;
    onProgress?.({ ...progress });
  });
  return progress;
}

let keeping: Promise<void> | null = null;

/**
 * What follows a complete synchronisation: the look at the catalogs (new documents, copies named
 * by another URL), then the checks that are due, of the documents and of the photos. One at a
 * time: a run that completes while one is under way adds nothing. Never rejects.
 */
export function keepCopiesCurrent(): Promise<void> {
  keeping ??= (async () => {
    try {
      await lookAtCatalogs(clock());
    } catch (error) {
      log('checks: the catalogs could not be compared with the copies', error);
    }
    try {
      const counts = await checkDueCopies();
      logDebug(
        `checks: ${counts.unchanged} copies current, ${counts.replaced} replaced, ${counts.failed} failed`,
      );
    } catch (error) {
      log('checks: the copies could not be checked', error);
    }
    try {
      await checkDuePhotos(clock());
    } catch (error) {
      log('checks: the photos could not be checked', error);
    }
  })().finally(() => {
    keeping = null;
  });
  return keeping;
}

/** Resolves once the checks under way now (and those they lead to) have ended. */
export async function checksSettled(): Promise<void> {
  while (checking.size > 0 || keeping !== null) {
    await Promise.all([...checking.values(), keeping]);
  }
}

/** Only for tests: forget the checks and viewers of this process. */
export function resetCopyChecksForTests(): void {
  inView.clear();
  waitingForView.clear();
  checking.clear();
  keeping = null;
  clock = () => Date.now();
}
