// What the harness page offers the browser tests, as seen from page.evaluate().
import type * as FileStore from '../../../src/platform/fileStore/fileStore.web';
import type * as LocalStore from '../../../src/platform/localStore/localStore.web';
import type * as BodyCheck from '../../../src/storage/catalogCheck/bodyCheck.web';
import type * as SecureStore from '../../../src/platform/secureStore/secureStore.web';
import type * as Share from '../../../src/platform/share/share.web';
import type * as TextExtraction from '../../../src/platform/textExtraction/textExtraction.web';

/** One report of a viewer, in the order they arrived. */
export interface HarnessEvent {
  name: 'loadComplete' | 'pageChanged' | 'error' | 'pressLink' | 'playingChange';
  args: unknown[];
}

export interface Harness {
  fileStore: typeof FileStore;
  /** The reading of documents' text, with its worker. */
  textExtraction: typeof TextExtraction;
  /** The check of streamed catalogs, with its worker. */
  bodyCheck: typeof BodyCheck;
  secureStore: typeof SecureStore;
  localStore: typeof LocalStore;
  /** The diagnostic lines the page has logged so far. */
  logLines(): string[];
  share: typeof Share;
  /** Every viewer report since the page loaded or since the last clear(). */
  events: HarnessEvent[];
  showPdf(location: string): void;
  /** Shows the video player with "Play" and "Pause" buttons under it. */
  showVideo(location: string): void;
  /** Takes the viewer down and forgets the reports. */
  clear(): void;
  /** Stores a short recorded WebM clip at `location` (there is no binary write in the file store). */
  recordClip(location: string): Promise<void>;
  /** Stores bytes at a location, through the file store. */
  writeBytes(location: string, bytes: number[]): Promise<void>;
  /** Names of the files the store has in a directory, e.g. "documents". */
  listDirectory(path: string): Promise<string[]>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}
