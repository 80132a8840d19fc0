// What the screens need of a bases catalog, gathered from its bytes as they pass on their way to the
// stored file: each record's BASE and where the record lies in the file. The bytes are scanned once,
// in pieces of any size, and nothing of them is kept but the BASE values: no record is parsed whole,
// so a catalog of tens of megabytes leaves a few of them behind instead of its records' worth.
//
// The scan reads the structure of a JSON array of records; whether the text is valid JSON, and in
// its written-out form, is the body check's to say. The index is only used for a body that check
// passed, as its bytes then are the file's byte for byte.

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

/** Each record of a catalog (its entries that are objects): BASE and place in the text. */
export interface BasesIndex {
  /** Each record's `BASE` where it is a text, a number or a boolean; undefined otherwise. */
  readonly bases: unknown[];
  /** Where each record begins in the text, in bytes. */
  readonly starts: number[];
  /** Where each record ends (the byte after its "}"). */
  readonly ends: number[];
  /** How many entries were not objects. */
  readonly skipped: number;
}

// Where the scan stands in the array.
const BEFORE = 0; // before "["
const FIRST = 1; // after "[": an entry or "]"
const NEXT = 2; // after ",": an entry
const AFTER_ENTRY = 3; // after an entry: "," or "]"
const IN_ENTRY = 4;
const DONE = 5; // after "]"
const FAILED = 6; // not an array of the form read

// What the bytes being read at a record's own level are kept for.
const KEEP_NONE = 0;
const KEEP_KEY = 1; // a key, to tell whether it is BASE
const KEEP_TEXT = 2; // BASE's value, a text
const KEEP_PLAIN = 3; // BASE's value, a number or a literal

/** `"BASE"` with its quotes, as the bytes of a key spell it. */
const BASE_KEY = [QUOTE, 0x42, 0x41, 0x53, 0x45, QUOTE];

export class BasesIndexScan {
  private readonly bases: unknown[] = [];
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private skipped = 0;
  private readonly decoder = new TextDecoder();

  /** Bytes before the current piece. */
  private offset = 0;
  private place = BEFORE;
  // The entry being read: where it began, its depth of brackets, whether it is a record, whether
  // a text is open (and a backslash has just come), whether it is a plain value (depth 0).
  private start = 0;
  private depth = 0;
  private record = false;
  private inText = false;
  private escaped = false;
  private plain = false;
  // At the record's own level: whether a key comes next, whether a value comes next, whether the
  // last key was BASE, and BASE's value as found so far.
  private keyNext = false;
  private valueNext = false;
  private baseKey = false;
  private base: unknown = undefined;
  // What the bytes being read are kept for (a key, or BASE's value), whether they hold an escape,
  // and those of them that earlier pieces held.
  private keeping = KEEP_NONE;
  private keptEscape = false;
  private readonly kept = new KeptBytes(64);

  // The scan runs over every byte of catalogs of tens of megabytes, so its state lives in local
  // variables while a piece is read, and is put back at the piece's end.

  /** Takes the next piece of the text's bytes. */
  push(bytes: Uint8Array): void {
    const n = bytes.length;
    let place = this.place;
    let depth = this.depth;
    let inText = this.inText;
    let escaped = this.escaped;
    let plain = this.plain;
    let keyNext = this.keyNext;
    let valueNext = this.valueNext;
    let keeping = this.keeping;
    // Where the kept bytes resume in this piece.
    let keepFrom = 0;
    let i = 0;
    while (i < n && place !== FAILED) {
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
          this.depth = 0;
          this.entryEnded(this.offset + i);
          place = AFTER_ENTRY;
        } else if (keeping === KEEP_KEY) {
          this.baseKey = this.keptBaseKey(bytes, keepFrom, i);
          keeping = KEEP_NONE;
        } else if (keeping === KEEP_TEXT) {
          this.baseFound(bytes, keepFrom, i);
          keeping = KEEP_NONE;
        }
        continue;
      }
      const byte = bytes[i];
      if (place === IN_ENTRY) {
        if (plain) {
          if (byte === COMMA || byte === CLOSE_ARRAY || isSpace(byte)) {
            plain = false;
            this.entryEnded(this.offset + i);
            place = AFTER_ENTRY;
            continue; // the separator is read as such
          }
          i += 1;
          continue;
        }
        const own = depth === 1 && this.record;
        if (keeping === KEEP_PLAIN) {
          if (byte !== COMMA && byte !== CLOSE_OBJECT && !isSpace(byte)) {
            i += 1;
            continue;
          }
          this.baseFound(bytes, keepFrom, i);
          keeping = KEEP_NONE;
        }
        i += 1;
        if (byte === QUOTE) {
          inText = true;
          if (!own) continue;
          if (keyNext) {
            keyNext = false;
            keeping = KEEP_KEY;
          } else if (valueNext) {
            valueNext = false;
            if (this.baseKey) keeping = KEEP_TEXT;
          }
          if (keeping !== KEEP_NONE) {
            keepFrom = i - 1;
            this.kept.clear();
            this.keptEscape = false;
          }
        } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
          if (own && valueNext) {
            valueNext = false;
            // A BASE that is an object or a list is not one a list can show.
            if (this.baseKey) this.base = undefined;
          }
          depth += 1;
        } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
          depth -= 1;
          if (depth === 0) {
            this.entryEnded(this.offset + i);
            place = AFTER_ENTRY;
          }
        } else if (own) {
          if (byte === COLON) valueNext = true;
          else if (byte === COMMA) keyNext = true;
          else if (valueNext && !isSpace(byte)) {
            valueNext = false;
            if (this.baseKey) {
              keeping = KEEP_PLAIN;
              keepFrom = i - 1;
              this.kept.clear();
              this.keptEscape = false;
            }
          }
        }
        continue;
      }
      i += 1;
      if (isSpace(byte)) continue;
      switch (place) {
        case BEFORE:
          place = byte === OPEN_ARRAY ? FIRST : FAILED;
          break;
        case AFTER_ENTRY:
          if (byte === COMMA) place = NEXT;
          else if (byte === CLOSE_ARRAY) place = DONE;
          else place = FAILED;
          break;
        case FIRST:
        case NEXT:
          if (byte === CLOSE_ARRAY) {
            place = place === FIRST ? DONE : FAILED;
            break;
          }
          if (byte === COMMA || byte === CLOSE_OBJECT || byte === COLON) {
            place = FAILED;
            break;
          }
          place = IN_ENTRY;
          this.start = this.offset + i - 1;
          this.record = byte === OPEN_OBJECT;
          depth = byte === OPEN_OBJECT || byte === OPEN_ARRAY ? 1 : 0;
          inText = byte === QUOTE;
          plain = depth === 0 && !inText;
          keyNext = this.record;
          valueNext = false;
          this.base = undefined;
          break;
        default:
          place = FAILED; // anything after the array
      }
    }
    if (keeping !== KEEP_NONE) this.kept.add(bytes, keepFrom, n);
    this.place = place;
    this.depth = depth;
    this.inText = inText;
    this.escaped = escaped;
    this.plain = plain;
    this.keyNext = keyNext;
    this.valueNext = valueNext;
    this.keeping = keeping;
    this.offset += n;
  }

  /** The index, once every piece has been pushed; null when the text was no array of entries. */
  end(): BasesIndex | null {
    if (this.place === IN_ENTRY && this.plain) {
      this.plain = false;
      this.entryEnded(this.offset);
      this.place = AFTER_ENTRY;
    }
    if (this.place !== DONE) return null;
    this.place = FAILED; // ends the scan
    return { bases: this.bases, starts: this.starts, ends: this.ends, skipped: this.skipped };
  }

  private entryEnded(end: number): void {
    if (!this.record) {
      this.skipped += 1;
      return;
    }
    this.bases.push(this.base);
    this.starts.push(this.start);
    this.ends.push(end);
  }

  /** Whether the key just read, with its quotes, is BASE. */
  private keptBaseKey(bytes: Uint8Array, from: number, to: number): boolean {
    if (this.kept.empty && !this.keptEscape) {
      // the usual key, whole in this piece
      if (to - from !== BASE_KEY.length) return false;
      for (let k = 1; k < BASE_KEY.length - 1; k++) {
        if (bytes[from + k] !== BASE_KEY[k]) return false;
      }
      return true;
    }
    const key = this.kept.with(bytes, from, to);
    if (!this.keptEscape) {
      return key.length === BASE_KEY.length && BASE_KEY.every((byte, k) => key[k] === byte);
    }
    // Spelled with escapes: read as JSON would read it.
    return this.parsed(key) === 'BASE';
  }

  /** BASE's value is whole: what a list shows of it (as JSON would read it). */
  private baseFound(bytes: Uint8Array, from: number, to: number): void {
    const kept = this.kept.with(bytes, from, to);
    let value: unknown;
    if (kept[0] === QUOTE && !this.keptEscape) {
      value = this.decoder.decode(kept.subarray(1, kept.length - 1));
    } else {
      value = this.parsed(kept);
    }
    this.base =
      typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
        ? value
        : undefined;
    this.kept.shrink();
  }

  private parsed(kept: Uint8Array): unknown {
    try {
      return JSON.parse(this.decoder.decode(kept)) as unknown;
    } catch {
      return undefined; // the body check will say the text is not JSON
    }
  }
}
