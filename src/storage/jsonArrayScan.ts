// A stored JSON array walked element by element from its bytes, a piece of the file at a time: the
// elements that a piece completes are parsed together and handed over with their place in the
// file (so that one can be read again alone later), and nothing of the whole text is ever held.
// A bases catalog runs to tens of megabytes; parsed whole, it takes about twice that.

import {
  BACKSLASH,
  CLOSE_ARRAY,
  CLOSE_OBJECT,
  COMMA,
  isSpace,
  OPEN_ARRAY,
  OPEN_OBJECT,
  QUOTE,
} from './jsonBytes';

/** A file's bytes, read a stretch at a time. */
export interface ByteSource {
  read(start: number, length: number): Promise<Uint8Array>;
}

/** One element of the array: its value and where its text lies in the file (end excluded). */
export type ElementVisit = (value: unknown, start: number, end: number) => void;

/** The text is not a JSON array of the form the scan reads. */
export class NotAJsonArray extends Error {}

/** How much text of elements, at most, one parse takes (one element larger than this alone). */
const BATCH_BYTES = 16 * 1024;

/** Where the scan stands between two bytes. */
type Place =
  | 'before' // before the array's "["
  | 'first' // after "[": an element or "]"
  | 'next' // after "," : an element
  | 'after-element' // after an element: "," or "]"
  | 'element' // inside an element
  | 'done'; // after the closing "]"

/**
 * Walks the JSON array in `source` (`size` bytes), calling `visit` for each element in order.
 * Resolves to false, having visited nothing, when the text does not begin with "[" (the caller
 * reads such a text whole); rejects when the text is not well-formed JSON.
 */
export async function scanJsonArray(
  source: ByteSource,
  size: number,
  visit: ElementVisit,
  pieceBytes = 512 * 1024,
): Promise<boolean> {
  const decoder = new TextDecoder();
  // The bytes not yet handed over: from `windowStart` (a place in the file) on.
  let window = new Uint8Array(0);
  let windowStart = 0;
  let place = 'before' as Place;
  // Inside an element: where it began, its depth of brackets, whether in a text, and (for an
  // element that is itself a text or a plain value) where it would end.
  let elementStart = 0;
  let depth = 0;
  let inText = false;
  let plain = false;
  // Elements completed in the window and not yet parsed.
  const starts: number[] = [];
  const ends: number[] = [];

  const complete = (end: number) => {
    starts.push(elementStart);
    ends.push(end);
    place = 'after-element';
  };

  /** Scans window[from...] (places in the window); returns where it stopped. */
  const scan = (from: number) => {
    const bytes = window;
    let i = from;
    while (i < bytes.length) {
      const byte = bytes[i];
      if (place === 'element') {
        if (inText) {
          const quote = bytes.indexOf(QUOTE, i);
          if (quote < 0) return bytes.length;
          // A quote ends the text unless an odd run of backslashes comes just before it.
          let backslashes = 0;
          while (quote - backslashes - 1 >= 0 && bytes[quote - backslashes - 1] === BACKSLASH) {
            backslashes += 1;
          }
          i = quote + 1;
          if (backslashes % 2 === 0) {
            inText = false;
            if (depth === 0) complete(windowStart + i);
          }
          continue;
        }
        if (plain) {
          if (byte === COMMA || byte === CLOSE_ARRAY || isSpace(byte)) {
            plain = false;
            complete(windowStart + i);
            continue; // the separator is read as such
          }
          i += 1;
          continue;
        }
        if (byte === QUOTE) inText = true;
        else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) depth += 1;
        else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
          depth -= 1;
          if (depth === 0) complete(windowStart + i + 1);
        }
        i += 1;
        continue;
      }
      if (isSpace(byte)) {
        i += 1;
        continue;
      }
      switch (place) {
        case 'before':
          if (byte !== OPEN_ARRAY) throw new NotAJsonArray('not an array');
          place = 'first';
          break;
        case 'after-element':
          if (byte === COMMA) place = 'next';
          else if (byte === CLOSE_ARRAY) place = 'done';
          else
            throw new SyntaxError(`unexpected byte ${byte} after an element at ${windowStart + i}`);
          break;
        case 'first':
        case 'next':
          if (byte === CLOSE_ARRAY && place === 'first') {
            place = 'done';
            break;
          }
          if (byte === CLOSE_ARRAY || byte === COMMA || byte === CLOSE_OBJECT) {
            throw new SyntaxError(`unexpected byte ${byte} at ${windowStart + i}`);
          }
          place = 'element';
          elementStart = windowStart + i;
          depth = 0;
          inText = false;
          plain = false;
          if (byte === QUOTE) inText = true;
          else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) depth = 1;
          else plain = true;
          break;
        case 'done':
          throw new SyntaxError(`text after the array at ${windowStart + i}`);
      }
      i += 1;
    }
    return i;
  };

  /**
   * Parses the completed elements and hands them over, a few at a time: a run of elements parsed
   * together costs one parse, and a short run lets what was handed over be collected young.
   */
  const handOver = () => {
    let k = 0;
    while (k < starts.length) {
      let to = k + 1;
      while (to < starts.length && ends[to] - starts[k] <= BATCH_BYTES) to += 1;
      const first = starts[k] - windowStart;
      const last = ends[to - 1] - windowStart;
      const values = JSON.parse(`[${decoder.decode(window.subarray(first, last))}]`) as unknown[];
      if (values.length !== to - k) throw new SyntaxError('elements and values disagree');
      for (let v = 0; v < values.length; v++) visit(values[v], starts[k + v], ends[k + v]);
      k = to;
    }
    starts.length = 0;
    ends.length = 0;
  };

  let scanned = 0;
  for (let at = 0; at < size; at += pieceBytes) {
    const piece = await source.read(at, Math.min(pieceBytes, size - at));
    if (piece.byteLength === 0) break;
    const joined = new Uint8Array(window.length + piece.byteLength);
    joined.set(window, 0);
    joined.set(piece, window.length);
    window = joined;
    try {
      scanned = scan(scanned);
    } catch (error) {
      if (error instanceof NotAJsonArray) return false;
      throw error;
    }
    handOver();
    // What is handed over (or only separators) goes; an element under way stays whole.
    const keepFrom = place === 'element' ? elementStart - windowStart : scanned;
    window = window.slice(keepFrom);
    windowStart += keepFrom;
    scanned -= keepFrom;
  }
  if (place === 'element' && plain && depth === 0) {
    plain = false;
    complete(windowStart + window.length);
    handOver();
  }
  if (place === 'before') return false;
  if (place !== 'done') throw new SyntaxError('the array is not closed');
  return true;
}
