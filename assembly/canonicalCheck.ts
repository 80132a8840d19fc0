// The check of streamed catalogs for the web app's check worker, in AssemblyScript, compiled to
// WebAssembly by scripts/compile-wasm.mjs. It applies the rules of CanonicalJsonCheck in
// src/storage/canonicalJson.ts (where they are explained) to the UTF-8 bytes themselves: there is
// no decoding, and the code is machine code from the first byte, where the script check spends the
// first megabytes of each page in the interpreter, slower than the network brings them.
//
// One instance checks one body: copy each piece to `input()` (at most `inputSize()` bytes), call
// `push(length)`, and at the end ask `end()`. Numbers in rare forms are left to the host's
// `numberWrittenOut(at, length)`, which reads their ASCII text from memory.
//
// Memory, after the compiler's own data: two byte classes, the piece, the open containers (kind,
// where their keys start), the keys of the open objects (hash, start, length), the number being
// read, then the bytes of those keys, growing the memory as needed. With more than MAX_DEPTH open
// containers, MAX_KEYS open keys or MAX_KEY_BYTES of them, the check gives up and answers "not in
// the written-out form", which only sends the body the long way.
//
// Asked with `noteRecords()` before the first piece, it also notes what the screens need of a bases
// catalog (an array of records) on the way: each record's BASE and where the record lies in the
// body, in bytes, as src/storage/basesIndexScan.ts notes them. They are written as the text of a
// JSON array, [BASE, start, end, BASE, start, end, ...], with BASE's own bytes as the body spells it
// (null where the record has none, or one that is an object or a list), and read with `records()`
// and `recordsLength()` once `end()` has said the body is written out: only then is that text JSON,
// and BASE's bytes what a parse reads. They live above the keys' bytes, and move up when the keys
// need the room. With no memory left for them the records are given up (`records()` is 0), never
// the check.

@external('env', 'numberWrittenOut')
declare function hostNumberWrittenOut(at: usize, length: i32): bool;

const INPUT_SIZE: usize = 65536;
const MAX_DEPTH: usize = 4096;
const MAX_KEYS: usize = 8192;
const MAX_KEY_BYTES: usize = 64 << 20;
/** No number that String() writes is longer than this. */
const LONGEST_NUMBER: i32 = 32;
/** Keys that V8 treats as array indices: canonical integers below 2**32 - 1. */
const INDEX_LIMIT: u64 = 4294967295;

const QUOTE: u32 = 0x22;
const BACKSLASH: u32 = 0x5c;
const COMMA: u32 = 0x2c;
const COLON: u32 = 0x3a;
const MINUS: u32 = 0x2d;
const DOT: u32 = 0x2e;
const ZERO: u32 = 0x30;
const NINE: u32 = 0x39;
const OPEN_BRACE: u32 = 0x7b;
const CLOSE_BRACE: u32 = 0x7d;
const OPEN_BRACKET: u32 = 0x5b;
const CLOSE_BRACKET: u32 = 0x5d;
const LOWER_E: u32 = 0x65;
const UPPER_E: u32 = 0x45;
const PLUS: u32 = 0x2b;
const LOWER_U: u32 = 0x75;
/** The bytes of BASE, read as one little-endian word. */
const BASE: u32 = 0x45534142;

// Where the check stands between two bytes, as in the script check.
const VALUE = 0;
const FIRST_MEMBER = 1;
const FIRST_ITEM = 2;
const KEY = 3;
const STRING = 4;
const ESCAPE = 5;
const UNICODE = 6;
const COLON_NEXT = 7;
const NUMBER = 8;
const LITERAL = 9;
const AFTER = 10;
const FAILED = 11;

// Bytes inside strings: plain, or one that needs a look.
const PLAIN: u8 = 0;
const ENDS: u8 = 1; // the closing quote
const ESCAPES: u8 = 2; // a backslash
const CONTROL: u8 = 3; // raw control characters are never written
const WIDE: u8 = 4; // the first byte of a character beyond ASCII, or a stray one

// Memory layout.
const STRING_CLASS: usize = (__heap_base + 15) & ~15;
const IN_NUMBER: usize = STRING_CLASS + 256;
const INPUT: usize = IN_NUMBER + 256;
const KINDS: usize = INPUT + INPUT_SIZE;
const KEY_BASES: usize = KINDS + MAX_DEPTH;
const KEY_HASHES: usize = KEY_BASES + MAX_DEPTH * 4;
const KEY_STARTS: usize = KEY_HASHES + MAX_KEYS * 4;
const KEY_LENGTHS: usize = KEY_STARTS + MAX_KEYS * 4;
const NUMBER_TEXT: usize = KEY_LENGTHS + MAX_KEYS * 4;
const KEY_BYTES: usize = NUMBER_TEXT + 64;
/** Where the records' text starts at first, which leaves the keys this much room. */
const FIRST_RECORDS: usize = KEY_BYTES + 65536;

let state: i32 = VALUE;
let depth: usize = 0;
/** Keys of the open objects. */
let keyTop: usize = 0;
/** Where the next key byte goes. */
let keyBytesTop: usize = KEY_BYTES;
// The string being read: whether it is a key, and where its bytes start.
let inKey = false;
let keyStart: usize = 0;
// \uxxxx: digits read, value so far; whether the previous escape was a lone first half.
let hexDigits: i32 = 0;
let code: u32 = 0;
let escapedFirstHalf = false;
let numberLength: i32 = 0;
// The bytes of true, false or null still to come, the next one lowest; how many.
let literalRest: u32 = 0;
let literalLeft: i32 = 0;
// A character of several bytes: how many are still to come, and the range of the next one.
let need: i32 = 0;
let low: u32 = 0x80;
let high: u32 = 0xbf;
/** Bytes before the current piece; where the value being started begins. */
let offset: u64 = 0;
let here: u64 = 0;

// The records being noted (see noteRecords): whether they are asked for; whether the body is an
// array (known at its first byte); entries that are not records; the record open, where it began,
// whether its last key was BASE and whether its BASE is written; whether the string or number
// being read is BASE's value; the records' text, and whether it was given up for lack of memory.
let noting = false;
let topArray = false;
let skippedEntries: u32 = 0;
let inRecord = false;
let recordStart: u64 = 0;
let baseNext = false;
let baseWritten = false;
let inBase = false;
let baseNumber = false;
let recordsFrom: usize = 0;
let recordsTop: usize = 0;
let recordsLost = false;
let recordsClosed = false;

function ensure(end: usize): bool {
  const have = (<usize>memory.size()) << 16;
  if (end <= have) return true;
  return memory.grow(<i32>((end - have + 0xffff) >> 16)) >= 0;
}

ensure(KEY_BYTES + 65536);
for (let c: usize = 0; c < 0x20; c++) store<u8>(STRING_CLASS + c, CONTROL);
for (let c: usize = 0x80; c < 0x100; c++) store<u8>(STRING_CLASS + c, WIDE);
store<u8>(STRING_CLASS + QUOTE, ENDS);
store<u8>(STRING_CLASS + BACKSLASH, ESCAPES);
for (let c: usize = ZERO; c <= NINE; c++) store<u8>(IN_NUMBER + c, 1);
store<u8>(IN_NUMBER + DOT, 1);
store<u8>(IN_NUMBER + LOWER_E, 1);
store<u8>(IN_NUMBER + UPPER_E, 1);
store<u8>(IN_NUMBER + PLUS, 1);
store<u8>(IN_NUMBER + MINUS, 1);

export function input(): usize {
  return INPUT;
}

export function inputSize(): usize {
  return INPUT_SIZE;
}

/** Checks the next `length` bytes at `input()`; false once the body cannot be in the form. */
export function push(length: usize): bool {
  const p = INPUT;
  const n = length < INPUT_SIZE ? length : INPUT_SIZE;
  let i: usize = 0;
  while (i < n && state != FAILED) {
    switch (state) {
      case STRING: {
        i = string(p, i, n);
        break;
      }
      case AFTER: {
        if (depth == 0) {
          state = FAILED; // something after the document
          break;
        }
        const c = <u32>load<u8>(p + i++);
        const inObject = load<u8>(KINDS + depth - 1) == 1;
        if (c == COMMA) state = inObject ? KEY : VALUE;
        else if (c == (inObject ? CLOSE_BRACE : CLOSE_BRACKET)) close(offset + <u64>i);
        else state = FAILED;
        break;
      }
      case VALUE: {
        here = offset + <u64>i;
        state = startValue(<u32>load<u8>(p + i));
        if (state != NUMBER) i++;
        break;
      }
      case FIRST_MEMBER: {
        const c = <u32>load<u8>(p + i++);
        if (c == CLOSE_BRACE) {
          close(offset + <u64>i);
          state = AFTER;
        } else state = startKey(c);
        break;
      }
      case KEY: {
        state = startKey(<u32>load<u8>(p + i++));
        break;
      }
      case FIRST_ITEM: {
        if (<u32>load<u8>(p + i) == CLOSE_BRACKET) {
          i++;
          close(offset + <u64>i);
          state = AFTER;
        } else state = VALUE;
        break;
      }
      case COLON_NEXT: {
        state = <u32>load<u8>(p + i++) == COLON ? VALUE : FAILED;
        break;
      }
      case ESCAPE: {
        const c = <u32>load<u8>(p + i);
        if (inKey ? !keep(p + i, 1) : inBase && !write(p + i, 1)) {
          state = FAILED;
          break;
        }
        i++;
        if (c == LOWER_U) {
          hexDigits = 0;
          code = 0;
          state = UNICODE;
        } else if (
          c == QUOTE ||
          c == BACKSLASH ||
          c == 0x62 /* b */ ||
          c == 0x66 /* f */ ||
          c == 0x6e /* n */ ||
          c == 0x72 /* r */ ||
          c == 0x74 /* t */
        ) {
          escapedFirstHalf = false;
          state = STRING;
        } else state = FAILED;
        break;
      }
      case UNICODE: {
        const digit = lowerHex(<u32>load<u8>(p + i));
        if (digit < 0 || (inKey ? !keep(p + i, 1) : inBase && !write(p + i, 1))) {
          state = FAILED;
          break;
        }
        i++;
        code = code * 16 + <u32>digit;
        if (++hexDigits == 4) state = endEscape();
        break;
      }
      case NUMBER: {
        while (i < n) {
          const c = <u32>load<u8>(p + i);
          if (c >= 128 || load<u8>(IN_NUMBER + c) == 0) break;
          if (numberLength == LONGEST_NUMBER) {
            state = FAILED;
            break;
          }
          store<u8>(NUMBER_TEXT + numberLength++, <u8>c);
          i++;
        }
        if (state == NUMBER && i < n) state = numberEnds();
        break;
      }
      case LITERAL: {
        if (<u32>load<u8>(p + i++) != (literalRest & 0xff)) state = FAILED;
        else if (--literalLeft == 0) state = AFTER;
        else literalRest >>= 8;
        break;
      }
      default:
        state = FAILED;
    }
  }
  offset += <u64>n;
  return state != FAILED;
}

/** Whether everything pushed is one document in the written-out form. Ends the check. */
export function end(): bool {
  let last = state;
  if (need > 0) last = FAILED; // a character cut short
  else if (last == NUMBER) last = numberEnds();
  state = FAILED;
  return last == AFTER && depth == 0;
}

/** Reads string bytes from `i` on; returns where it stopped (the piece's end, or after a quote or backslash). */
function string(p: usize, i: usize, n: usize): usize {
  const start = i;
  // A character cut at the end of the last piece goes on first.
  if (need > 0) i = continuation(p, i, n);
  while (i < n && state == STRING && need == 0) {
    const kind = load<u8>(STRING_CLASS + <usize>load<u8>(p + i));
    if (kind == PLAIN) {
      i++;
    } else if (kind == WIDE) {
      if (!lead(<u32>load<u8>(p + i))) state = FAILED;
      else i = continuation(p, i + 1, n);
    } else {
      break;
    }
  }
  if (state != STRING) return i;
  // Raw characters between two escapes end a lone first half.
  if (i > start) escapedFirstHalf = false;
  if (inKey ? !keep(p + start, i - start) : inBase && !write(p + start, i - start)) {
    state = FAILED;
    return i;
  }
  if (i == n) return i;
  const kind = load<u8>(STRING_CLASS + <usize>load<u8>(p + i));
  if (kind == ENDS) {
    escapedFirstHalf = false;
    if (inBase) {
      inBase = false;
      writeByte(<u8>QUOTE);
    }
    state = inKey ? endKey() : AFTER;
  } else if (kind == ESCAPES) {
    state = (inKey ? !keep(p + i, 1) : inBase && !write(p + i, 1)) ? FAILED : ESCAPE;
  } else {
    state = FAILED;
    return i;
  }
  return i + 1;
}

/** The first byte of a character beyond ASCII: how many follow, and the range of the next. */
function lead(c: u32): bool {
  if (c < 0xc2) return false; // a stray continuation byte, or an overlong form
  if (c < 0xe0) {
    need = 1;
  } else if (c < 0xf0) {
    need = 2;
    if (c == 0xe0) low = 0xa0; // overlong below
    if (c == 0xed) high = 0x9f; // surrogates above
  } else if (c < 0xf5) {
    need = 3;
    if (c == 0xf0) low = 0x90; // overlong below
    if (c == 0xf4) high = 0x8f; // beyond U+10FFFF above
  } else {
    return false;
  }
  return true;
}

function continuation(p: usize, i: usize, n: usize): usize {
  while (need > 0 && i < n) {
    const c = <u32>load<u8>(p + i);
    if (c < low || c > high) {
      state = FAILED;
      return i;
    }
    low = 0x80;
    high = 0xbf;
    need--;
    i++;
  }
  return i;
}

/** Adds bytes to the key being read. */
function keep(from: usize, length: usize): bool {
  if (length == 0) return true;
  const end = keyBytesTop + length;
  if (end - KEY_BYTES > MAX_KEY_BYTES) return false;
  if (noting && end > recordsFrom) {
    if (!moveRecords(end)) return false;
  } else if (!ensure(end)) return false;
  memory.copy(keyBytesTop, from, length);
  keyBytesTop = end;
  return true;
}

/** Moves the records' text up, to leave the keys room up to `keysEnd` and as much again. */
function moveRecords(keysEnd: usize): bool {
  const used = recordsTop - recordsFrom;
  const to = (keysEnd + (keysEnd - KEY_BYTES) + 15) & ~15;
  if (!ensure(to + used)) return false;
  memory.copy(to, recordsFrom, used);
  recordsFrom = to;
  recordsTop = to + used;
  return true;
}

/**
 * Adds bytes to the records' text. Always true: without the memory for them, the records are given
 * up and the check goes on (it is a `bool` for the conditions it stands in).
 */
function write(from: usize, length: usize): bool {
  if (recordsLost) return true;
  const end = recordsTop + length;
  if (!ensure(end)) {
    recordsLost = true;
    return true;
  }
  memory.copy(recordsTop, from, length);
  recordsTop = end;
  return true;
}

function writeByte(c: u8): void {
  if (recordsLost) return;
  if (!ensure(recordsTop + 1)) {
    recordsLost = true;
    return;
  }
  store<u8>(recordsTop++, c);
}

/** Writes `value` in decimal digits. */
function writeNumber(value: u64): void {
  let digits: usize = 0;
  do {
    store<u8>(NUMBER_TEXT + digits++, <u8>(<u64>ZERO + (value % 10)));
    value /= 10;
  } while (value > 0);
  // the digits, last first, ahead of any number being read (whose text is done with)
  while (digits > 0) writeByte(load<u8>(NUMBER_TEXT + --digits));
}

/** Writes the four or five bytes of true, false or null, lowest first. */
function writeLiteral(bytes: u64, length: i32): void {
  for (let k = 0; k < length; k++) writeByte(<u8>(bytes >> (<u64>k * 8)));
}

/** A value starts at `here`: an entry of the array, or BASE's value in a record. */
function noteValue(c: u32): void {
  if (depth == 0) {
    topArray = c == OPEN_BRACKET;
    return;
  }
  if (!topArray) return;
  if (depth == 1) {
    inRecord = c == OPEN_BRACE;
    if (inRecord) {
      recordStart = here;
      baseNext = false;
      baseWritten = false;
    } else {
      skippedEntries++;
    }
    return;
  }
  if (depth != 2 || !inRecord || !baseNext) return;
  baseNext = false;
  baseWritten = true;
  if (c == QUOTE) {
    inBase = true;
    writeByte(<u8>QUOTE);
  } else if (c == MINUS || (c >= ZERO && c <= NINE)) {
    baseNumber = true; // written once read whole
  } else if (c == 0x74) {
    writeLiteral(0x65757274, 4); // true
  } else if (c == 0x66) {
    writeLiteral(0x65736c6166, 5); // false
  } else {
    writeLiteral(0x6c6c756e, 4); // null, as for a BASE that is an object or a list
  }
}

/** A record has ended at `end`: its BASE (written already, or null), start and end. */
function recordEnded(end: u64): void {
  inRecord = false;
  if (!baseWritten) writeLiteral(0x6c6c756e, 4); // null
  writeByte(<u8>COMMA);
  writeNumber(recordStart);
  writeByte(<u8>COMMA);
  writeNumber(end);
  writeByte(<u8>COMMA);
}

/** A number has been read whole: whether it is written out; BASE's value is noted. */
function numberEnds(): i32 {
  if (!numberWrittenOut()) return FAILED;
  if (baseNumber) {
    baseNumber = false;
    write(NUMBER_TEXT, <usize>numberLength);
  }
  return AFTER;
}

/** Asks the check to note the records of a bases catalog; before the first piece. */
export function noteRecords(): void {
  if (noting) return;
  noting = true;
  recordsFrom = FIRST_RECORDS;
  recordsTop = FIRST_RECORDS;
  writeByte(<u8>OPEN_BRACKET);
}

/**
 * Where the records' text lies, once `end()` has said the body is written out: a JSON array,
 * [BASE, start, end, ...]; 0 when none were asked for, the body is no array or they were given up.
 */
export function records(): usize {
  if (!noting || !topArray) return 0;
  if (!recordsClosed) {
    recordsClosed = true;
    // the last comma closes the array; or there was no record
    if (recordsTop > recordsFrom + 1) store<u8>(recordsTop - 1, <u8>CLOSE_BRACKET);
    else writeByte(<u8>CLOSE_BRACKET);
  }
  return recordsLost ? 0 : recordsFrom;
}

export function recordsLength(): usize {
  return recordsTop - recordsFrom;
}

/** How many of the array's entries were not records. */
export function skipped(): u32 {
  return skippedEntries;
}

function startValue(c: u32): i32 {
  if (noting) noteValue(c);
  if (c == QUOTE) {
    inKey = false;
    return STRING;
  }
  if (c == OPEN_BRACE || c == OPEN_BRACKET) {
    if (depth == MAX_DEPTH) return FAILED;
    const isObject = c == OPEN_BRACE;
    store<u8>(KINDS + depth, isObject ? 1 : 0);
    store<u32>(KEY_BASES + depth * 4, <u32>keyTop);
    depth++;
    return isObject ? FIRST_MEMBER : FIRST_ITEM;
  }
  if (c == MINUS || (c >= ZERO && c <= NINE)) {
    numberLength = 0;
    return NUMBER;
  }
  // The literal's bytes after its first, lowest first.
  if (c == 0x74) return literal(0x657572, 3); // true
  if (c == 0x66) return literal(0x65736c61, 4); // false
  if (c == 0x6e) return literal(0x6c6c75, 3); // null
  return FAILED;
}

function literal(rest: u32, left: i32): i32 {
  literalRest = rest;
  literalLeft = left;
  return LITERAL;
}

function startKey(c: u32): i32 {
  if (c != QUOTE) return FAILED;
  inKey = true;
  keyStart = keyBytesTop;
  return STRING;
}

/** 0-15 for a lower-case hexadecimal digit, -1 otherwise. */
function lowerHex(c: u32): i32 {
  if (c >= ZERO && c <= NINE) return <i32>(c - ZERO);
  if (c >= 0x61 && c <= 0x66) return <i32>(c - 0x61 + 10);
  return -1;
}

/** A \uxxxx escape is complete: only control characters and lone surrogates are written so. */
function endEscape(): i32 {
  const c = code;
  if (c <= 0x1f) {
    if (c == 0x08 || c == 0x09 || c == 0x0a || c == 0x0c || c == 0x0d) return FAILED;
    escapedFirstHalf = false;
    return STRING;
  }
  if (c < 0xd800 || c > 0xdfff) return FAILED;
  if (c >= 0xdc00) {
    // An escaped second half right after an escaped first half is a pair, written raw.
    if (escapedFirstHalf) return FAILED;
    escapedFirstHalf = false;
  } else {
    escapedFirstHalf = true;
  }
  return STRING;
}

/** Whether the key's bytes spell a key that V8 would move to the front. */
function isIndexKey(start: usize, length: usize): bool {
  if (length == 0 || length > 10) return false;
  if (<u32>load<u8>(start) == ZERO) return length == 1;
  let value: u64 = 0;
  for (let k: usize = 0; k < length; k++) {
    const c = <u32>load<u8>(start + k);
    if (c < ZERO || c > NINE) return false;
    value = value * 10 + <u64>(c - ZERO);
  }
  return value < INDEX_LIMIT;
}

function sameBytes(a: usize, b: usize, length: usize): bool {
  for (let k: usize = 0; k < length; k++) {
    if (load<u8>(a + k) != load<u8>(b + k)) return false;
  }
  return true;
}

/** A key has ended: no index key, no key seen twice in its object. */
function endKey(): i32 {
  inKey = false;
  const start = keyStart;
  const length = keyBytesTop - start;
  if (isIndexKey(start, length)) return FAILED;
  let hash: u32 = 2166136261;
  for (let k: usize = 0; k < length; k++) hash = (hash ^ <u32>load<u8>(start + k)) * 16777619;
  const base = <usize>load<u32>(KEY_BASES + (depth - 1) * 4);
  for (let k = base; k < keyTop; k++) {
    if (
      load<u32>(KEY_HASHES + k * 4) == hash &&
      <usize>load<u32>(KEY_LENGTHS + k * 4) == length &&
      sameBytes(<usize>load<u32>(KEY_STARTS + k * 4), start, length)
    ) {
      return FAILED;
    }
  }
  if (keyTop == MAX_KEYS) return FAILED;
  if (noting && inRecord && depth == 2) baseNext = length == 4 && load<u32>(start) == BASE;
  store<u32>(KEY_HASHES + keyTop * 4, hash);
  store<u32>(KEY_STARTS + keyTop * 4, <u32>start);
  store<u32>(KEY_LENGTHS + keyTop * 4, <u32>length);
  keyTop++;
  return COLON_NEXT;
}

/** The innermost container closes, its last byte before `at`; an object lets go of its keys. */
function close(at: u64): void {
  depth--;
  if (noting && inRecord && depth == 1) recordEnded(at);
  if (load<u8>(KINDS + depth) == 1) {
    const base = <usize>load<u32>(KEY_BASES + depth * 4);
    if (base < keyTop) keyBytesTop = <usize>load<u32>(KEY_STARTS + base * 4);
    keyTop = base;
  }
}

@inline
function digitAt(k: i32): u32 {
  return <u32>load<u8>(NUMBER_TEXT + <usize>k);
}

@inline
function isDigit(c: u32): bool {
  return c >= ZERO && c <= NINE;
}

/** Whether the number read is spelled as String() would spell it; rare forms go to the host. */
function numberWrittenOut(): bool {
  const length = numberLength;
  store<u8>(NUMBER_TEXT + <usize>length, 0); // ends the digits below
  let i = 0;
  let c = digitAt(0);
  const negative = c == MINUS;
  if (negative) c = digitAt(++i);
  let intDigits = 0;
  const intZero = c == ZERO;
  if (intZero) {
    c = digitAt(++i);
  } else if (c > ZERO && c <= NINE) {
    do {
      intDigits++;
      c = digitAt(++i);
    } while (isDigit(c));
  } else {
    return false;
  }
  let fracDigits = 0;
  let leadingZeros = 0;
  let lastNonZero = false;
  if (c == DOT) {
    c = digitAt(++i);
    if (!isDigit(c)) return false;
    do {
      if (c == ZERO) {
        if (fracDigits == leadingZeros) leadingZeros++;
        lastNonZero = false;
      } else {
        lastNonZero = true;
      }
      fracDigits++;
      c = digitAt(++i);
    } while (isDigit(c));
  }
  let exponent = false;
  if (c == LOWER_E || c == UPPER_E) {
    exponent = true;
    c = digitAt(++i);
    if (c == PLUS || c == MINUS) c = digitAt(++i);
    if (!isDigit(c)) return false;
    do {
      c = digitAt(++i);
    } while (isDigit(c));
  }
  if (i != length) return false; // not one number, e.g. "1-2"
  if (!exponent) {
    if (fracDigits == 0) {
      if (intZero) return !negative;
      if (intDigits <= 15) return true;
    } else if (lastNonZero) {
      const significant = intZero ? fracDigits - leadingZeros : intDigits + fracDigits;
      if (significant <= 15 && (!intZero || leadingZeros <= 5)) return true;
    } else {
      return false;
    }
  }
  return hostNumberWrittenOut(NUMBER_TEXT, length);
}
