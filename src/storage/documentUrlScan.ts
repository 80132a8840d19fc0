// The document URLs of a bases catalog (each record's ARCHIVOS), taken from its bytes in pieces of
// any size: only the texts of each record's own ARCHIVOS list are decoded, never a record whole
// nor the catalog's text, so each piece can be let go as soon as it has been read. What it
// finds is what a parse of the whole text would find in each record's ARCHIVOS, in the same order.

import {
  BACKSLASH,
  CLOSE_ARRAY,
  CLOSE_OBJECT,
  COLON,
  COMMA,
  OPEN_ARRAY,
  OPEN_OBJECT,
  QUOTE,
  isSpace,
  KeptBytes,
} from './jsonBytes';

// Where the scan stands in the array.
const BEFORE = 0; // before "["
const FIRST = 1; // after "[": an entry or "]"
const NEXT = 2; // after ",": an entry
const AFTER_ENTRY = 3; // after an entry: "," or "]"
const IN_ENTRY = 4;
const DONE = 5; // after "]"

// What the bytes being read at a record's own level are kept for.
const KEEP_NONE = 0;
const KEEP_KEY = 1; // a key, to tell whether it is ARCHIVOS
const KEEP_URL = 2; // a text of ARCHIVOS's list

/** `"ARCHIVOS"` with its quotes, as the bytes of a key spell it. */
const ARCHIVOS_KEY = Array.from('"ARCHIVOS"', (c) => c.charCodeAt(0));

/** The text does not begin with "[": it holds no records (its reader reads it whole instead). */
export class NotAnArrayOfRecords extends Error {}

export class DocumentUrlScan {
  private readonly decoder = new TextDecoder();
  private place = BEFORE;
  // The entry being read: its depth of brackets, whether it is a record, whether a text is open
  // (and a backslash has just come), whether it is a plain value (depth 0).
  private depth = 0;
  private record = false;
  private inText = false;
  private escaped = false;
  private plain = false;
  // At the record's own level: whether a key comes next, whether the last key was ARCHIVOS,
  // whether its value comes next; whether the bytes read are inside its list.
  private keyNext = false;
  private archivosKey = false;
  private archivosNext = false;
  private inArchivos = false;
  // What the bytes being read are kept for, whether they hold an escape, and those of them that
  // earlier pieces held.
  private keeping = KEEP_NONE;
  private keptEscape = false;
  private readonly kept = new KeptBytes(256);
  // The URLs of the record's last ARCHIVOS (as in JSON, the last one counts); null when it has
  // none or its ARCHIVOS is no list.
  private urls: string[] | null = null;

  constructor(private readonly visit: (url: string) => void) {}

  /**
   * Takes the next piece of the text's bytes; the piece is not kept. Throws NotAnArrayOfRecords
   * when the text does not begin with "[", and a SyntaxError when it is not of the form read.
   */
  push(bytes: Uint8Array): void {
    const n = bytes.length;
    let place = this.place;
    let depth = this.depth;
    let inText = this.inText;
    let escaped = this.escaped;
    let plain = this.plain;
    let keyNext = this.keyNext;
    let keeping = this.keeping;
    // Where the kept bytes resume in this piece.
    let keepFrom = 0;
    let i = 0;
    while (i < n) {
      if (inText) {
        if (escaped) {
          escaped = false;
          i += 1;
          continue;
        }
        let byte = 0;
        while (i < n && (byte = bytes[i]) !== QUOTE && byte !== BACKSLASH) i += 1;
        if (i === n) break;
        i += 1;
        if (byte === BACKSLASH) {
          escaped = true;
          if (keeping !== KEEP_NONE) this.keptEscape = true;
          continue;
        }
        inText = false;
        if (depth === 0) {
          this.entryEnded();
          place = AFTER_ENTRY;
        } else if (keeping === KEEP_KEY) {
          this.archivosKey = this.isArchivos(bytes, keepFrom, i);
          keeping = KEEP_NONE;
        } else if (keeping === KEEP_URL) {
          this.urlFound(bytes, keepFrom, i);
          keeping = KEEP_NONE;
        }
        continue;
      }
      const byte = bytes[i];
      if (place === IN_ENTRY) {
        if (plain) {
          if (byte === COMMA || byte === CLOSE_ARRAY || isSpace(byte)) {
            plain = false;
            this.entryEnded();
            place = AFTER_ENTRY;
            continue; // the separator is read as such
          }
          i += 1;
          continue;
        }
        const own = depth === 1 && this.record;
        i += 1;
        if (own && this.archivosNext && !isSpace(byte)) {
          // ARCHIVOS's value: its URLs are taken when it is a list, and none when it is not.
          this.archivosNext = false;
          this.urls = byte === OPEN_ARRAY ? [] : null;
          this.inArchivos = byte === OPEN_ARRAY;
        }
        if (byte === QUOTE) {
          inText = true;
          if (own && keyNext) {
            keyNext = false;
            keeping = KEEP_KEY;
          } else if (depth === 2 && this.inArchivos) {
            keeping = KEEP_URL;
          }
          if (keeping !== KEEP_NONE) {
            keepFrom = i - 1;
            this.kept.clear();
            this.keptEscape = false;
          }
        } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
          depth += 1;
        } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
          depth -= 1;
          if (depth === 1) this.inArchivos = false;
          if (depth === 0) {
            this.entryEnded();
            place = AFTER_ENTRY;
          }
        } else if (own) {
          if (byte === COLON) {
            this.archivosNext = this.archivosKey;
            this.archivosKey = false;
          } else if (byte === COMMA) {
            keyNext = true;
          }
        }
        continue;
      }
      i += 1;
      if (isSpace(byte)) continue;
      switch (place) {
        case BEFORE:
          if (byte !== OPEN_ARRAY) throw new NotAnArrayOfRecords('not an array');
          place = FIRST;
          break;
        case AFTER_ENTRY:
          if (byte === COMMA) place = NEXT;
          else if (byte === CLOSE_ARRAY) place = DONE;
          else throw new SyntaxError(`unexpected byte ${byte} after an entry`);
          break;
        case FIRST:
        case NEXT:
          if (byte === CLOSE_ARRAY && place === FIRST) {
            place = DONE;
            break;
          }
          if (byte === CLOSE_ARRAY || byte === COMMA || byte === CLOSE_OBJECT || byte === COLON) {
            throw new SyntaxError(`unexpected byte ${byte} for an entry`);
          }
          place = IN_ENTRY;
          this.record = byte === OPEN_OBJECT;
          depth = byte === OPEN_OBJECT || byte === OPEN_ARRAY ? 1 : 0;
          inText = byte === QUOTE;
          plain = depth === 0 && !inText;
          keyNext = this.record;
          this.archivosKey = false;
          this.archivosNext = false;
          this.inArchivos = false;
          this.urls = null;
          break;
        default:
          throw new SyntaxError('text after the array');
      }
    }
    if (keeping !== KEEP_NONE) this.kept.add(bytes, keepFrom, n);
    this.place = place;
    this.depth = depth;
    this.inText = inText;
    this.escaped = escaped;
    this.plain = plain;
    this.keyNext = keyNext;
    this.keeping = keeping;
  }

  /** Once every piece has been pushed: throws unless the array was read to its "]". */
  end(): void {
    if (this.place === BEFORE) throw new NotAnArrayOfRecords('no text');
    if (this.place !== DONE) throw new SyntaxError('the array is not closed');
  }

  /** A record has ended: the URLs of its ARCHIVOS, when that is a list. */
  private entryEnded(): void {
    const urls = this.urls;
    this.urls = null;
    if (!this.record || urls === null) return;
    for (const url of urls) this.visit(url);
  }

  /** Whether the key just read, with its quotes, is ARCHIVOS. */
  private isArchivos(bytes: Uint8Array, from: number, to: number): boolean {
    const key = this.kept.with(bytes, from, to);
    if (this.keptEscape) return JSON.parse(this.decoder.decode(key)) === 'ARCHIVOS';
    if (key.length !== ARCHIVOS_KEY.length) return false;
    for (let k = 1; k < ARCHIVOS_KEY.length - 1; k++) if (key[k] !== ARCHIVOS_KEY[k]) return false;
    return true;
  }

  /** A text of ARCHIVOS's list is whole, with its quotes: a URL unless it is empty. */
  private urlFound(bytes: Uint8Array, from: number, to: number): void {
    const text = this.kept.with(bytes, from, to);
    const url = this.keptEscape
      ? (JSON.parse(this.decoder.decode(text)) as string)
      : this.decoder.decode(text.subarray(1, text.length - 1));
    if (url !== '') this.urls?.push(url);
    this.kept.shrink();
  }
}
