// The text extraction on phones. Hermes cannot be given pdf.js to run beside the screens (the app
// has one JavaScript thread, and pdf.js wants a browser's APIs), so the documents are read where
// the SDK runs web code: a hidden web view (react-native-webview, TextExtractionHost) whose page
// carries the same pdf.js and the same reading of pages as the browser's worker, and runs in the
// web view's own engine, off the app's thread. The file's bytes travel to the page as base64 text,
// the only thing its message channel carries; the page answers with the text of each page.
import * as FileSystem from 'expo-file-system/legacy';

import type { TextExtraction } from '../types';

/**
 * Larger documents are not sent across: their base64 text alone (twice that in the engine's
 * memory) would weigh on a phone. They are in the index by their names.
 */
export const MAX_DOCUMENT_BYTES = 15 * 1024 * 1024;
/** The page must be up within this; a web view that never starts leaves documents for later. */
export const PAGE_START_MS = 20_000;
/** A document not answered within this is left for a later try. */
export const ANSWER_MS = 120_000;

type PageAnswer =
  | { ready: true }
  | { id: number; pages: string[] }
  | { id: number; unreadable: string }
  | { id: number; failed: string };

interface Waiting {
  resolve(outcome: TextExtraction): void;
}

/** What the host gives: a way to send a text to the page. */
export interface PageLink {
  send(message: string): void;
}

let hosts = 0;
let link: PageLink | null = null;
let pageReady = false;
let readyWaiters: ((ready: boolean) => void)[] = [];
const waiting = new Map<number, Waiting>();
let lastId = 0;
let wanted = false;
const wantListeners = new Set<() => void>();

/** The host is mounted (the app's root holds it for the whole run); returns its unmounting. */
export function registerHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
  };
}

/** Whether the host should have its web view up: from the first document on. */
export function pageWanted(): boolean {
  return wanted;
}

export function subscribePageWanted(listener: () => void): () => void {
  wantListeners.add(listener);
  return () => {
    wantListeners.delete(listener);
  };
}

function want(): void {
  if (wanted) return;
  wanted = true;
  for (const listener of [...wantListeners]) listener();
}

function settleReady(ready: boolean): void {
  const waiters = readyWaiters;
  readyWaiters = [];
  for (const waiter of waiters) waiter(ready);
}

/** The host's web view is up and speaks through `page` (or has gone, with null). */
export function attachPage(page: PageLink | null): void {
  link = page;
  if (page === null) {
    pageReady = false;
    settleReady(false);
    for (const [id, waiter] of waiting) {
      waiter.resolve({ kind: 'unavailable', reason: 'the web view went away' });
      waiting.delete(id);
    }
  }
}

/** A message from the page, as the web view hands it over (always a text). */
export function receiveFromPage(data: string): void {
  let answer: PageAnswer;
  try {
    answer = JSON.parse(data) as PageAnswer;
  } catch {
    return;
  }
  if (typeof answer !== 'object' || answer === null) return;
  if ('ready' in answer) {
    pageReady = true;
    settleReady(true);
    return;
  }
  const waiter = waiting.get(answer.id);
  if (!waiter) return;
  waiting.delete(answer.id);
  if ('pages' in answer && Array.isArray(answer.pages)) {
    waiter.resolve({
      kind: 'text',
      pages: answer.pages.map((p) => (typeof p === 'string' ? p : '')),
    });
  } else if ('unreadable' in answer) {
    waiter.resolve({ kind: 'unreadable', reason: String(answer.unreadable) });
  } else {
    waiter.resolve({
      kind: 'unavailable',
      reason: String((answer as { failed?: unknown }).failed),
    });
  }
}

function whenReady(): Promise<boolean> {
  if (pageReady && link) return Promise.resolve(true);
  want();
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      readyWaiters = readyWaiters.filter((waiter) => waiter !== done);
      resolve(false);
    }, PAGE_START_MS);
    const done = (ready: boolean) => {
      clearTimeout(timer);
      resolve(ready);
    };
    readyWaiters.push(done);
  });
}

export async function extractText(location: string): Promise<TextExtraction> {
  if (hosts === 0) return { kind: 'unavailable', reason: 'no reading page in this run' };
  let data: string;
  try {
    const info = await FileSystem.getInfoAsync(location);
    if (!info.exists || info.isDirectory) {
      return { kind: 'unavailable', reason: `no file at ${location}` };
    }
    if (info.size > MAX_DOCUMENT_BYTES) {
      return { kind: 'unreadable', reason: `${info.size} bytes, more than this phone reads` };
    }
    data = await FileSystem.readAsStringAsync(location, {
      encoding: FileSystem.EncodingType.Base64,
    });
  } catch (error) {
    return { kind: 'unavailable', reason: `the file could not be read: ${String(error)}` };
  }
  if (!(await whenReady()) || !link) {
    return { kind: 'unavailable', reason: 'the reading page did not start' };
  }
  const id = ++lastId;
  const page = link;
  return new Promise<TextExtraction>((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve({ kind: 'unavailable', reason: 'the reading page did not answer in time' });
    }, ANSWER_MS);
    waiting.set(id, {
      resolve: (outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      },
    });
    try {
      page.send(JSON.stringify({ id, data }));
    } catch (error) {
      waiting.delete(id);
      clearTimeout(timer);
      resolve({ kind: 'unavailable', reason: `the document could not be sent: ${String(error)}` });
    }
  });
}

/** Forgets the page and every wait (the tests' fresh start). */
export function resetTextExtractionForTests(): void {
  attachPage(null);
  hosts = 0;
  wanted = false;
  readyWaiters = [];
  wantListeners.clear();
}
