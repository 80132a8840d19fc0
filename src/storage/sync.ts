// Content synchronisation: the ten catalogs in their fixed chain, started by the home body's drawings
// and by a timer that is never stopped. No screen waits for a run; screens read whatever the stores
// hold, and the only thing a person sees of a run is the home screen's update indicator.
import * as fileStore from '@/platform/fileStore/fileStore';
import { locationFromStored, storedLocation } from '@/platform/fileStore/storedLocation';
import * as localStore from '@/platform/localStore/localStore';
import { log, logDebug } from '@/platform/log/log';
import type { LocalStoreChange, StreamSettle, Utf8Text } from '@/platform/types';
import { textOf } from '@/platform/utf8Text';
import { serialised } from '@/platform/locks/writeQueue';
import { fetchCatalog as fetchCatalogFromServer, type ServerAnswer } from '@/contentServer/client';

import { bodyAsStored } from '@/platform/http/bodyText';

import type { BasesIndex } from './basesIndexScan';
import { keepBasesIndexWhenFound, type BasesLocationKey } from './catalogs';
import { prepareBodyCheck, startBodyCheck, type BodyCheck } from './catalogCheck/bodyCheck';
import { keepCopiesCurrent } from './copyChecks';
import { canonicalJson } from './catalogCheck/canonicalJson';
import { isNotModified, usableValidator, validatorOfAnswer } from './catalogValidators';
import { CATALOG_KEYS, catalogValidatorKey, SESSIONLESS_KEYS, type CatalogName } from './keys';

export const SYNC_INTERVAL_MS = 350000;

/** Sets the update indicator of one home body: true = updated, false = not updated. */
export type IndicatorSetter = (updated: boolean) => void;

export interface SyncDeps {
  /**
   * GET json/<name>.json?v=<v>, with If-None-Match when a validator is given: the answer whatever
   * its status, its body unread.
   */
  fetchCatalog(name: string, v: number, validator?: string): Promise<ServerAnswer>;
  getItem(key: string): Promise<string | null>;
  /** Whether the local store holds `key`, its value unread. */
  hasItem(key: string): Promise<boolean>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** setItem and removeItem one after the other, at about the cost of one. */
  setItems(changes: readonly LocalStoreChange[]): Promise<void>;
  documentDirectory(): string;
  writeText(location: string, text: string): Promise<void>;
  /** Whether a file is there. */
  exists(location: string): Promise<boolean>;
  writeStream(
    location: string,
    body: ReadableStream<Uint8Array>,
    settle: StreamSettle,
  ): Promise<void>;
  /** Readies the streamed writes to `locations` and their check while step 1 waits for its answer. */
  prepareStreams(locations: string[]): void;
  /** Removes what writes cut short in an earlier run left; resolves to how many files went. */
  removeTemporaryFiles(): Promise<number>;
  now(): number;
  /**
   * Started, not waited for, once a run has completed: what the stores now hold is compared with
   * the copies on the device, and the checks that are due are made.
   */
  afterComplete?(): void;
}

export const defaultSyncDeps: SyncDeps = {
  fetchCatalog: (name, v, validator) => fetchCatalogFromServer(name, v, validator),
  getItem: localStore.getItem,
  hasItem: localStore.hasItem,
  setItem: localStore.setItem,
  removeItem: localStore.removeItem,
  setItems: localStore.setItems,
  documentDirectory: () => fileStore.documentDirectory,
  writeText: fileStore.writeText,
  exists: fileStore.exists,
  writeStream: fileStore.writeStream,
  prepareStreams: (locations) => {
    for (const location of locations) fileStore.prepareWriteStream(location);
    prepareBodyCheck();
  },
  removeTemporaryFiles: fileStore.removeTemporaryFiles,
  now: () => Date.now(),
  afterComplete: () => void keepCopiesCurrent(),
};

/** Steps 1 and 2 go to files whose locations the local store holds; the rest go to entries. */
interface FileStep {
  name: CatalogName;
  file: string;
  locationKey: BasesLocationKey;
}

const BASES: FileStep = {
  name: CATALOG_KEYS.bases,
  file: `${CATALOG_KEYS.bases}.json`,
  locationKey: CATALOG_KEYS.basesFile,
};
const BASES_NUEVAS: FileStep = {
  name: CATALOG_KEYS.basesNuevas,
  file: `${CATALOG_KEYS.basesNuevas}.json`,
  locationKey: CATALOG_KEYS.basesNuevasFile,
};
/** Steps 3 to 7, one after the other. */
const ENTRY_STEPS = [
  CATALOG_KEYS.presentaciones,
  CATALOG_KEYS.materialEstudio,
  CATALOG_KEYS.hallDeLaFama,
  CATALOG_KEYS.birthdays,
  CATALOG_KEYS.calendario,
] as const;

export type RunOutcome =
  | { status: 'skipped' }
  | { status: 'failed'; step: number }
  | { status: 'done'; contacts: boolean; complete: boolean };

// Each catalog's stored copy is kept with the validator of the answer it came from, and the next
// run sends that validator back while the copy is really there: a 304 then stands for the copy,
// costing a few hundred bytes instead of the catalog. Without a validator, or on any other answer,
// a step is what it always was: every body that reads as JSON is stored, whatever its status.

/**
 * The validator to send for a catalog: the stored one, when it is fit to send and its copy is
 * there. Both are only read, so they are looked up together; without a validator the request need
 * not wait for the copy's look-up (on a first run the file store may still be opening).
 */
async function validatorToSend(
  deps: SyncDeps,
  name: CatalogName,
  copyIsThere: () => Promise<boolean>,
): Promise<string | undefined> {
  const there = copyIsThere();
  let stored: string | undefined;
  try {
    stored = usableValidator(await deps.getItem(catalogValidatorKey(name)));
  } finally {
    if (stored === undefined) there.catch(() => undefined);
  }
  if (stored === undefined) return undefined;
  return (await there) ? stored : undefined;
}

/**
 * A step's validator, looked up at the start of the run, while the steps before it are on their
 * way: only this run writes validators and copies until the step comes (runs go one at a time),
 * and a 304 looks at the copy once more. A failed look-up fails its step when the step comes.
 */
function lookedUpAhead(
  deps: SyncDeps,
  name: CatalogName,
  copyIsThere: () => Promise<boolean>,
): Promise<string | undefined> {
  const validator = validatorToSend(deps, name, copyIsThere);
  validator.catch(() => undefined);
  return validator;
}

/**
 * A 304 to the validator sent: the stored copy is current and nothing is written. Should the copy
 * have gone while the request was out, the step fails and the validator goes, so that the next
 * run asks for the whole catalog.
 */
async function keepStoredCopy(
  deps: SyncDeps,
  name: CatalogName,
  response: ServerAnswer,
  copyIsThere: () => Promise<boolean>,
): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
  if (await copyIsThere()) return;
  await deps.removeItem(catalogValidatorKey(name));
  throw new Error(`${name}: the server holds the stored copy current, but it has gone`);
}

/**
 * Stores an answer: its file through `writeFile` where it has one, then the entries of its copy,
 * and then its validator. The old validator goes first, so that no copy is ever kept with a
 * validator of another body, even when a write fails halfway or the app stops. Two runs that
 * overlap store one catalog one after the other, each its body with its own validator.
 */
function storeAnswer(
  deps: SyncDeps,
  name: CatalogName,
  response: ServerAnswer,
  copy: { writeFile?: () => Promise<void>; entries: LocalStoreChange[] },
): Promise<void> {
  const key = catalogValidatorKey(name);
  const validator = validatorOfAnswer(response);
  const last: LocalStoreChange[] = [...copy.entries];
  if (validator !== undefined) last.push([key, validator]);
  return serialised(key, async () => {
    try {
      if (copy.writeFile) {
        await deps.removeItem(key);
        await copy.writeFile();
        await deps.setItems(last);
      } else {
        await deps.setItems([[key, null], ...last]);
      }
    } catch (error) {
      // A body never read would hold its connection open (once read, cancelling does nothing).
      await response.body?.cancel().catch(() => undefined);
      throw error;
    }
  });
}

/**
 * An answer's body as JSON in its written-out form (canonicalJson throws when it is not JSON). A body
 * that comes as a stream is checked piece by piece as it is read (off the page's thread on the web),
 * so that the whole text is only scanned again in the rare case that it is in another form; in the
 * written-out form it is kept as it came (on the web, its bytes, which the local store keeps so).
 */
async function writtenOutText(response: ServerAnswer): Promise<string | Utf8Text> {
  if (!response.body) return canonicalJson(await response.text());
  const check = startBodyCheck();
  const body = await bodyAsStored(response.body, (piece) => check.push(piece));
  return (await check.end()) ? body : canonicalJson(textOf(body));
}

/** A step of the chain, its validator already being looked up: runs the step with `v`. */
type Step = (v: number) => Promise<void>;

// Catalogs are stored as their body re-serialised.
function entryStep(deps: SyncDeps, name: CatalogName): Step {
  const copyIsThere = () => deps.hasItem(name);
  const ahead = lookedUpAhead(deps, name, copyIsThere);
  return (v) => storeEntry(deps, name, v, copyIsThere, ahead);
}

async function storeEntry(
  deps: SyncDeps,
  name: CatalogName,
  v: number,
  copyIsThere: () => Promise<boolean>,
  ahead: Promise<string | undefined>,
): Promise<void> {
  const validator = await ahead;
  const response = await deps.fetchCatalog(name, v, validator);
  if (isNotModified(response, validator)) {
    await keepStoredCopy(deps, name, response, copyIsThere);
    return;
  }
  const json = await writtenOutText(response);
  await storeAnswer(deps, name, response, { entries: [[name, json]] });
}

/**
 * The body as it passes, each piece shown to the check on its way on: read only as it is asked
 * for, in one loop of its own (a stream piped through a transform would cost a few more steps per
 * piece, and a bases catalog comes in hundreds of them).
 */
function checked(body: ReadableStream<Uint8Array>, check: BodyCheck): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        const { done, value } = await reader.read();
        if (done) {
          out.close();
          return;
        }
        const showing = check.push(value);
        if (showing) await showing;
        out.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

// The bases catalogs run to megabytes. Where the answer's body comes as a stream, it goes to a
// temporary file while it downloads, checked on the way, and is moved into place only once it has
// proved to be JSON in its written-out form (the rare other body is read back and rewritten): no
// copy of the catalog is ever held whole. On the way, its records' BASE and places are noted, and
// once the file is in place and named, the screens' catalog is kept from them, so that none has to
// walk the file it has just been written. Elsewhere the body is read as text.
function fileStep(deps: SyncDeps, step: FileStep, first: boolean): Step {
  const location = deps.documentDirectory() + step.file;
  // The copy screens read: the file that the location entry names, here and now. The entry keeps
  // the location relative to the document directory, which iOS moves when it updates the app; an
  // earlier version kept it whole, and such an entry is read by the file's name and written again
  // in the relative form.
  let keptWhole = false;
  const copyIsThere = async () => {
    const [named, exists] = await Promise.all([
      deps.getItem(step.locationKey),
      deps.exists(location),
    ]);
    if (named === null) return false;
    const kept = locationFromStored(named);
    keptWhole = kept.rewrite;
    return kept.location === location && exists;
  };
  const ahead = lookedUpAhead(deps, step.name, copyIsThere);
  return async (v) => {
    const validator = await ahead;
    const response = await deps.fetchCatalog(step.name, v, validator);
    await storeFileAnswer(deps, step, location, first, copyIsThere, () => keptWhole, {
      validator,
      response,
    });
  };
}

async function storeFileAnswer(
  deps: SyncDeps,
  step: FileStep,
  location: string,
  first: boolean,
  copyIsThere: () => Promise<boolean>,
  keptWhole: () => boolean,
  { validator, response }: { validator: string | undefined; response: ServerAnswer },
): Promise<void> {
  // Entries of an older app version that held the bases inline; nothing reads them any more. They
  // go once the body has read as JSON (or the server has said the stored copy is current), before
  // the new file takes its place.
  const dropLegacy = async () => {
    if (!first) return;
    await deps.setItems([
      [SESSIONLESS_KEYS.legacyBases, null],
      [SESSIONLESS_KEYS.legacyBasesNuevas, null],
    ]);
  };
  if (isNotModified(response, validator)) {
    await keepStoredCopy(deps, step.name, response, copyIsThere);
    if (keptWhole()) await deps.setItem(step.locationKey, storedLocation(location));
    await dropLegacy();
    return;
  }
  let index: Promise<BasesIndex | null> | null = null;
  const writeFile = async () => {
    if (response.body) {
      const check = startBodyCheck({ index: true });
      await deps.writeStream(location, checked(response.body, check), async (readBack) => {
        const canonical = await check.end();
        // Rewritten, the file holds its records at other places.
        const replacement = canonical ? undefined : canonicalJson(await readBack());
        await dropLegacy();
        index = canonical ? check.index() : null;
        return replacement;
      });
    } else {
      let json: string | undefined = canonicalJson(await response.text());
      await dropLegacy();
      const writing = deps.writeText(location, json);
      json = undefined;
      await writing;
    }
  };
  await storeAnswer(deps, step.name, response, {
    writeFile,
    entries: [[step.locationKey, storedLocation(location)]],
  });
  // Nothing is written from the records: the next step need not wait for them.
  if (index) keepBasesIndexWhenFound(step.locationKey, location, index);
}

// One run at a time. A run asked for while one is under way waits for it and then goes ahead, so
// the triggers bring as many runs as ever, one after the other; runs asked for while one already
// waits are that waiting run (each asker's indicator is set by it). Every request of a run ends
// (see platform/http/answerWithin), so a run always ends and the next one always comes.
let running: Promise<RunOutcome> | null = null;
let waiting: { promise: Promise<RunOutcome>; setters: Set<IndicatorSetter> } | null = null;

function startRun(setIndicator: IndicatorSetter, deps: SyncDeps): Promise<RunOutcome> {
  const run = oneRun(setIndicator, deps).finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}

/**
 * One synchronisation run, once the run under way (if any) has ended. Each failure ends its own
 * chain or branch, logs one line and leaves everything stored before it as it was.
 */
export function getActualizacion(
  setIndicator: IndicatorSetter,
  deps: SyncDeps = defaultSyncDeps,
): Promise<RunOutcome> {
  if (running === null) return startRun(setIndicator, deps);
  if (waiting !== null) {
    waiting.setters.add(setIndicator);
    return waiting.promise;
  }
  const setters = new Set([setIndicator]);
  const next = () => {
    waiting = null;
    return startRun((updated) => setters.forEach((set) => set(updated)), deps);
  };
  const promise = running.then(next, next);
  waiting = { promise, setters };
  return promise;
}

async function oneRun(setIndicator: IndicatorSetter, deps: SyncDeps): Promise<RunOutcome> {
  let stored: string | null;
  try {
    stored = await deps.getItem(SESSIONLESS_KEYS.lastUpdate);
  } catch (error) {
    log('sync: could not read the time of the last update', error);
    return { status: 'failed', step: 0 };
  }
  const now = deps.now();
  // A stamp that is not decimal text was not written by us; it must not block every later run.
  const goAhead = stored === null || !/^\d+$/.test(stored) || Number(stored) < now;
  setIndicator(!goAhead);
  if (!goAhead) return { status: 'skipped' };

  deps.prepareStreams([BASES, BASES_NUEVAS].map((step) => deps.documentDirectory() + step.file));
  const chain = [
    fileStep(deps, BASES, true),
    fileStep(deps, BASES_NUEVAS, false),
    ...ENTRY_STEPS.map((name) => entryStep(deps, name)),
  ];
  const contactsStep = entryStep(deps, CATALOG_KEYS.contactos);
  const pdvStep = entryStep(deps, CATALOG_KEYS.pdv);
  const organigramaStep = entryStep(deps, CATALOG_KEYS.organigrama);
  let step = 0;
  try {
    for (const run of chain) {
      step += 1;
      await run(now);
    }
  } catch (error) {
    log(`sync: step ${step} failed, the chain stops there`, error);
    return { status: 'failed', step };
  }

  const branchA = contactsStep(now).then(
    () => true,
    (error: unknown) => {
      log('sync: step 8 (contacts) failed', error);
      return false;
    },
  );
  const branchB = (async () => {
    let current = 9;
    try {
      await pdvStep(now);
      current = 10;
      await organigramaStep(now);
      current = 11;
      await deps.setItem(SESSIONLESS_KEYS.lastUpdate, String(now));
    } catch (error) {
      log(
        current === 11
          ? 'sync: could not store the time of the update'
          : `sync: step ${current} failed`,
        error,
      );
      return false;
    }
    setIndicator(true);
    return true;
  })();
  const [contacts, complete] = await Promise.all([branchA, branchB]);
  // Stored data is worth keeping from the first run that stored it on: the browser is asked not to
  // clear it when space runs short (once per page; the answer is only logged).
  if (complete) {
    void fileStore.requestPersistence().catch(() => undefined);
    try {
      deps.afterComplete?.();
    } catch (error) {
      log('sync: what follows a complete run could not be started', error);
    }
  }
  return { status: 'done', contacts, complete };
}

// Run-wide flags: a run is due at the next drawing of a home body; the timer has been started;
// the first run of the app is still to come.
let checkIfThereIsAnUpdate = true;
let updateTimerStarted = false;
let firstRun = true;
let timer: ReturnType<typeof setInterval> | undefined;

/**
 * Removes what a download or a synchronisation killed half-way in an earlier run left, before the
 * first run of this one writes anything. It never fails the run it comes before.
 */
async function removeLeftovers(deps: SyncDeps): Promise<void> {
  try {
    const removed = await deps.removeTemporaryFiles();
    logDebug(`files: ${removed} leftover temporary files removed`);
  } catch (error) {
    log('files: leftover temporary files could not be removed', error);
  }
}

/**
 * The drawing hook: the home body calls it at every drawing with its own indicator setter. The timer
 * keeps the setter of the home body that started it, for the whole run of the app.
 */
export function applySyncTriggers(
  setIndicator: IndicatorSetter,
  deps: SyncDeps = defaultSyncDeps,
): void {
  if (checkIfThereIsAnUpdate) {
    checkIfThereIsAnUpdate = false;
    if (firstRun) {
      firstRun = false;
      void removeLeftovers(deps).then(() => getActualizacion(setIndicator, deps));
    } else {
      void getActualizacion(setIndicator, deps);
    }
  }
  if (!updateTimerStarted) {
    updateTimerStarted = true;
    timer = setInterval(() => {
      checkIfThereIsAnUpdate = true;
      void getActualizacion(setIndicator, deps);
    }, SYNC_INTERVAL_MS);
  }
}

/** Only for tests: resolves once no run is under way or waiting (a run never fails). */
export async function syncIdleForTests(): Promise<void> {
  while (running !== null || waiting !== null) await (waiting?.promise ?? running);
}

/** Only for tests: a fresh run of the app. */
export function resetSyncForTests(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  running = null;
  waiting = null;
  checkIfThereIsAnUpdate = true;
  updateTimerStarted = false;
  firstRun = true;
}
