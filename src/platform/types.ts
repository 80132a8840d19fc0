// The one typed surface of each phone facility. Every module under platform/ has a phone
// implementation (`name.ts`, or `name.native.tsx` for views) and, where the phone module does not
// run in a browser, a web twin (`name.web.ts` / `name.web.tsx`); both satisfy the interface here,
// so the rest of the app never knows which one Metro picked.
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A text given as its UTF-8 bytes, in blocks one after the other, as a body came off the network: a
 * store that can keep the bytes (the web's) keeps them so, sparing both the decoding and, in engines
 * that hold decoded text at two bytes a character, half of what is written; it reads back as the
 * text they decode to.
 */
export interface Utf8Text {
  readonly utf8: readonly Uint8Array<ArrayBuffer>[];
}

/**
 * One change of `LocalStoreApi.setItems`: the key and its new text (or the text's UTF-8 bytes), or
 * null to remove it.
 */
export type LocalStoreChange = readonly [key: string, value: string | Utf8Text | null];

/** Persistent text entries by key, with an in-process change notification per key. */
export interface LocalStoreApi {
  /** The stored text, or null when the key was never written or was removed. */
  getItem(key: string): Promise<string | null>;
  /**
   * Whether getItem would find a value for `key` now, without reading the value itself (a
   * catalog's runs to megabytes).
   */
  hasItem(key: string): Promise<boolean>;
  /**
   * The keys stored now that begin with `prefix`, found by one listing of the keys, no value read.
   * A key listed may read as absent all the same (a large value's file gone): readers check.
   */
  keysStartingWith(prefix: string): Promise<string[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Makes several changes, each a write (a text) or a removal (null), as setItem and removeItem
   * one after the other would, stopping at the first that fails, and rejecting with its error;
   * where the backing has transactions, in one, so that it costs about what one change does. A
   * stop part-way (the app killed) leaves the changes before some point of the list made, never a
   * later one without the earlier. Subscribers are told of each change made.
   */
  setItems(changes: readonly LocalStoreChange[]): Promise<void>;
  /**
   * Calls `listener` after every successful setItem / removeItem of `key` made through this module
   * in this process, with the new value (null after a removal). Returns the unsubscribe function.
   */
  subscribe(key: string, listener: (value: string | null) => void): () => void;
}

/** The secure credential storage: a few small secrets by name (the password). */
export interface SecureStoreApi {
  getSecret(name: string): Promise<string | null>;
  setSecret(name: string, value: string): Promise<void>;
  removeSecret(name: string): Promise<void>;
}

/** (bytes written so far, bytes expected in total; 0 or less when the server announced none) */
export type DownloadProgress = (written: number, expected: number) => void;

/**
 * Decides on a streamed body once every byte of it is in the temporary file: resolves to nothing to
 * put the file in place as written, or to a text to put in place instead; a rejection leaves the
 * location as it was. `readBack` reads the temporary file as text.
 */
export type StreamSettle = (readBack: () => Promise<string>) => Promise<string | undefined>;

/** What a server sent to tell one version of a file from another, each where it sent one. */
export interface Validators {
  /** The ETag header, as sent. */
  etag?: string;
  /** The Last-Modified header, as sent. */
  lastModified?: string;
}

/** What a conditional request sends: If-None-Match and If-Modified-Since, each where given. */
export interface FetchConditions {
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

/**
 * What a conditional request found: the version held is current (a 304), or a new one lies whole
 * in a temporary file beside the target, to be put in its place or discarded.
 */
export type ConditionalFetch =
  | { changed: false; validators: Validators }
  | {
      changed: true;
      validators: Validators;
      /**
       * Puts the new version in the target's place, whole, queued with the other writes to the
       * target; resolves to the target. Rejects, leaving the target as it was, when the temporary
       * file is gone (put or discarded already, or removed by other means).
       */
      put(): Promise<string>;
      /** Removes the temporary file; the target stays as it was. */
      discard(): Promise<void>;
    };

/**
 * The file store. Locations are URIs: `file:///…` on phones, `opfs:///…` on the web.
 * Directory locations end in "/".
 */
export interface FileStoreApi {
  /** Where catalog files and downloaded documents live. */
  readonly documentDirectory: string;
  /** Where copies handed to the share sheet go. */
  readonly cacheDirectory: string;
  /**
   * Replaces the file whole: the text goes to a temporary file that is moved into place when
   * complete. Writes (and downloads) to one location are carried out one after the other.
   */
  writeText(location: string, text: string): Promise<void>;
  /** Readies what a streamed write to `location` needs, ahead of one that is about to come. */
  prepareWriteStream(location: string): void;
  /**
   * Writes a body that arrives in pieces into a temporary file beside `location` as it comes, then
   * lets `settle` decide what is moved into place. A failing body or `settle` rejects and leaves an
   * existing file whole. Queued with the other writes to the location. The pieces are handed over:
   * one that views a whole buffer may be moved to a worker, leaving it empty for the sender.
   */
  writeStream(
    location: string,
    body: ReadableStream<Uint8Array>,
    settle: StreamSettle,
  ): Promise<void>;
  /** Rejects when there is no file at the location. */
  readText(location: string): Promise<string>;
  /**
   * `length` bytes of the stored file from `start` on (fewer at its end, none past it). Rejects when
   * there is no file at the location.
   */
  readBytes(location: string, start: number, length: number): Promise<Uint8Array>;
  /** True when a file (not a directory) exists at the location; false for anything unusable. */
  exists(location: string): Promise<boolean>;
  /** Removes a file; resolves when there is none. Queued with the other writes to the location. */
  remove(location: string): Promise<void>;
  /** The stored file's size in bytes, or null when there is no file there. */
  size(location: string): Promise<number | null>;
  /** Copies a file, replacing the target whole. Rejects when the source does not exist. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Downloads `url` (query included) to `target` through a temporary file moved into place once
   * complete, reporting progress. Resolves to the finished file's location. An HTTP error status,
   * a dropped connection or a short body rejects and leaves an existing file at `target` whole.
   * `onReceived`, where the store can tell, is told once the whole body has come off the network
   * (still to be written and put in place); a store that cannot tell never calls it.
   * `onValidators` is told the answer's validators once the file is in place.
   */
  download(
    url: string,
    target: string,
    onProgress?: DownloadProgress,
    onReceived?: () => void,
    onValidators?: (validators: Validators) => void,
  ): Promise<string>;
  /**
   * Asks for `url` with `conditions`. A 304 writes nothing. Any other success is written whole into
   * a temporary file beside `target`, which stays (never taken for a leftover of this run) until it
   * is put in place or discarded; the target is not touched meanwhile, so a viewer may go on
   * showing it. An HTTP error status, a dropped connection or a short body rejects and leaves
   * nothing behind.
   */
  fetchIfChanged(
    url: string,
    target: string,
    conditions: FetchConditions,
  ): Promise<ConditionalFetch>;
  /** When the stored file was last written, in ms since 1970; null when there is no file there. */
  modifiedAt(location: string): Promise<number | null>;
  /**
   * A URI that a viewer (image, video, PDF renderer) can load for a stored file: the location
   * itself on phones, an object URL on the web.
   */
  playableUri(location: string): Promise<string>;
  /**
   * Removes the temporary files that writes cut short in an earlier run left in the document and
   * cache directories, never one of a write queued or under way now, and nothing else. Resolves to
   * how many went.
   */
  removeTemporaryFiles(): Promise<number>;
}

export interface ShareOptions {
  /** Uniform Type Identifier for iOS, e.g. "com.adobe.pdf". */
  UTI?: string;
  /** MIME type, e.g. "application/pdf" (Android, web). */
  mimeType?: string;
}

export interface ShareApi {
  /** Opens the share sheet for a stored file. Rejects when sharing is not possible. */
  shareFile(location: string, options?: ShareOptions): Promise<void>;
}

export interface OpenUrlApi {
  /** Hands a link (tel:, whatsapp:, https:) to the system. Rejects when nothing can open it. */
  openUrl(url: string): Promise<void>;
}

export interface LogApi {
  /** One diagnostic line for a failure (a console warning). Never given a password or a form value. */
  log(message: string, error?: unknown): void;
  /** One diagnostic line for a success or a progress step (debug level). */
  logDebug(message: string, error?: unknown): void;
}

/**
 * What the text extraction made of a stored document: the text of each page (page 1 first); a
 * document that cannot be read (damaged, encrypted, not a PDF); or no extraction tried, because
 * this device cannot run one now (no worker, no web view).
 */
export type TextExtraction =
  | { kind: 'text'; pages: string[] }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'unavailable'; reason: string };

/** The words of stored PDFs, read off the screens' thread. */
export interface TextExtractionApi {
  /** Never rejects. */
  extractText(location: string): Promise<TextExtraction>;
}

export interface PdfViewProps {
  /** Location of a stored PDF (file:// on phones, opfs:/// on the web). */
  source: string;
  /** The page shown first (1 for the first); the first when absent or out of range. */
  page?: number;
  style?: StyleProp<ViewStyle>;
  onLoadComplete?: (numberOfPages: number) => void;
  onPageChanged?: (page: number, numberOfPages: number) => void;
  onError?: (error: unknown) => void;
  /** A link inside the document was pressed; it is never followed. */
  onPressLink?: (url: string) => void;
}

export interface VideoPlayerHandle {
  play(): void;
  pause(): void;
}

export interface VideoPlayerProps {
  /** Location of a stored video. */
  source: string;
  style?: StyleProp<ViewStyle>;
  /** Every status report of the player: whether it is playing now. */
  onPlayingChange?: (isPlaying: boolean) => void;
}
