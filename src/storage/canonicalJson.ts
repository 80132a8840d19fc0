// Catalogs are stored as the parsed body written out again, i.e. JSON.stringify(JSON.parse(body)).
// The server already sends that form almost always, and parsing a 5 MB catalog into objects only to
// write the same text back costs several times its size in memory and most of a run's time. So one
// scan over the characters checks whether the text is already what JSON.stringify would write; only
// when it is not (or is not JSON at all) do we take the long way, which also gives JSON.parse's own
// SyntaxError.
//
// "What JSON.stringify would write" means, for V8: no whitespace between tokens; in strings only the
// escapes it writes (\" \\ \b \f \n \r \t, \u00xx in lower case for other control characters, \udxxx in
// lower case for lone surrogates) and neither raw control characters nor raw lone surrogates; every
// number spelled as String(Number(token)); no object with a repeated key (parsing keeps the last value
// at the first one's place) or with an array-index key (V8 moves those to the front, ascending).
//
// The scan is iterative, so it does not run out of stack on deep nesting.

/** Object keys of the open objects are compared in place; beyond this many, a Set takes over. */
const LINEAR_KEYS = 32;
/** No number that String() writes is longer than this ("-1.2345678901234567e-308" is 24). */
const LONGEST_NUMBER = 32;
/** Keys that V8 treats as array indices: canonical integers below 2**32 - 1. */
const INDEX_LIMIT = 4294967295;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const PLUS = 0x2b;
const LOWER_U = 0x75;
const LOWER_D = 0x64;

/** The text written out as JSON.stringify(JSON.parse(text)) would; throws a SyntaxError if not JSON. */
export function canonicalJson(text: string): string {
  if (isCanonical(text)) return text;
  return JSON.stringify(JSON.parse(text));
}

/** 0-15 for a lower-case hexadecimal digit, -1 otherwise. */
function lowerHex(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

/**
 * The position after the string that opens at `start` (a quote), or -1 when the string is not in
 * the form JSON.stringify writes (or is not a complete string).
 */
function scanString(text: string, start: number): number {
  const length = text.length;
  let i = start + 1;
  for (;;) {
    if (i >= length) return -1;
    let c = text.charCodeAt(i);
    // The hot loop: ordinary characters.
    while (c >= 0x20 && c !== QUOTE && c !== BACKSLASH && (c < 0xd800 || c > 0xdfff)) {
      // Past the end charCodeAt gives NaN, which ends this loop and fails every test below.
      i += 1;
      c = text.charCodeAt(i);
    }
    if (c === QUOTE) return i + 1;
    if (c < 0x20) return -1;
    if (c !== BACKSLASH) {
      // A raw surrogate is fine only as the first half of a raw pair.
      if (c > 0xdbff) return -1;
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return -1;
      i += 2;
      continue;
    }
    const e = text.charCodeAt(i + 1);
    if (
      e === QUOTE ||
      e === BACKSLASH ||
      e === 0x62 /* b */ ||
      e === 0x66 /* f */ ||
      e === 0x6e /* n */ ||
      e === 0x72 /* r */ ||
      e === 0x74 /* t */
    ) {
      i += 2;
      continue;
    }
    if (e !== LOWER_U) return -1;
    const a = text.charCodeAt(i + 2);
    const b = text.charCodeAt(i + 3);
    const c3 = lowerHex(text.charCodeAt(i + 4));
    const c4 = lowerHex(text.charCodeAt(i + 5));
    if (c3 < 0 || c4 < 0) return -1;
    if (a === ZERO && b === ZERO) {
      // \u00xx is written only for control characters without a short escape.
      const code = c3 * 16 + c4;
      if (
        code > 0x1f ||
        code === 0x08 ||
        code === 0x09 ||
        code === 0x0a ||
        code === 0x0c ||
        code === 0x0d
      ) {
        return -1;
      }
      i += 6;
      continue;
    }
    if (a !== LOWER_D) return -1;
    const quarter = lowerHex(b);
    if (quarter < 8) return -1; // \ud000-\ud7ff are not surrogates
    if (quarter < 0xc) {
      // An escaped first half stays escaped only when no second half follows. A raw one after it
      // fails anyway, as a raw second half without a raw first half; an escaped one is caught here.
      const next = text.charCodeAt(i + 6);
      if (next === BACKSLASH && text.charCodeAt(i + 7) === LOWER_U) {
        const n1 = text.charCodeAt(i + 8);
        const n2 = text.charCodeAt(i + 9);
        if (
          (n1 === LOWER_D || n1 === 0x44) &&
          ((n2 >= 0x63 && n2 <= 0x66) || (n2 >= 0x43 && n2 <= 0x46))
        ) {
          return -1;
        }
      }
    }
    // An escaped second half is lone here: a first half before it would have been caught above.
    i += 6;
  }
}

/**
 * The position after the number that starts at `start`, or -1 when it is not spelled as String()
 * would spell it (or is not a JSON number).
 */
function scanNumber(text: string, start: number): number {
  let i = start;
  let c = text.charCodeAt(i);
  const negative = c === MINUS;
  if (negative) {
    i += 1;
    c = text.charCodeAt(i);
  }
  let intDigits = 0;
  const intZero = c === ZERO;
  if (intZero) {
    i += 1;
    c = text.charCodeAt(i);
  } else if (c > ZERO && c <= NINE) {
    do {
      intDigits += 1;
      i += 1;
      c = text.charCodeAt(i);
    } while (c >= ZERO && c <= NINE);
  } else {
    return -1;
  }
  let fracDigits = 0;
  let leadingZeros = 0;
  let lastNonZero = false;
  if (c === DOT) {
    i += 1;
    c = text.charCodeAt(i);
    if (!(c >= ZERO && c <= NINE)) return -1;
    do {
      if (c === ZERO) {
        if (fracDigits === leadingZeros) leadingZeros += 1;
        lastNonZero = false;
      } else {
        lastNonZero = true;
      }
      fracDigits += 1;
      i += 1;
      c = text.charCodeAt(i);
    } while (c >= ZERO && c <= NINE);
  }
  let exponent = false;
  if (c === LOWER_E || c === UPPER_E) {
    exponent = true;
    i += 1;
    c = text.charCodeAt(i);
    if (c === PLUS || c === MINUS) {
      i += 1;
      c = text.charCodeAt(i);
    }
    if (!(c >= ZERO && c <= NINE)) return -1;
    do {
      i += 1;
      c = text.charCodeAt(i);
    } while (c >= ZERO && c <= NINE);
  }
  if (!exponent) {
    if (fracDigits === 0) {
      // Integers of up to 15 digits are exact; "-0" is written "0".
      if (intZero) return negative ? -1 : i;
      if (intDigits <= 15) return i;
    } else if (lastNonZero) {
      // A decimal of at most 15 significant digits is the shortest that reads back as its double,
      // and String() writes it without exponent from 1e-6 up.
      const significant = intZero ? fracDigits - leadingZeros : intDigits + fracDigits;
      if (significant <= 15 && (!intZero || leadingZeros <= 5)) return i;
    } else {
      return -1; // a trailing zero in the fraction is never written
    }
  }
  // Rare forms (exponents, long digit strings): compare with String() on the bounded token.
  if (i - start > LONGEST_NUMBER) return -1;
  const token = text.slice(start, i);
  return String(Number(token)) === token ? i : -1;
}

/** Whether `text[start, end)`, a key without its quotes, would be moved to the front by V8. */
function isIndexKey(text: string, start: number, end: number): boolean {
  const length = end - start;
  if (length === 0 || length > 10) return false;
  let c = text.charCodeAt(start);
  if (c === ZERO) return length === 1;
  let value = 0;
  for (let i = start; i < end; i++) {
    c = text.charCodeAt(i);
    if (c < ZERO || c > NINE) return false;
    value = value * 10 + (c - ZERO);
  }
  return value < INDEX_LIMIT;
}

function keyHash(text: string, start: number, end: number): number {
  let h = 0;
  for (let i = start; i < end; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function sameText(text: string, a: number, b: number, length: number): boolean {
  for (let k = 0; k < length; k++) {
    if (text.charCodeAt(a + k) !== text.charCodeAt(b + k)) return false;
  }
  return true;
}

function grown(array: Int32Array): Int32Array {
  const bigger = new Int32Array(array.length * 2);
  bigger.set(array);
  return bigger;
}

/** Whether `text` is exactly what JSON.stringify(JSON.parse(text)) returns. */
function isCanonical(text: string): boolean {
  const length = text.length;
  // Open containers: 1 for an object, 0 for an array; for objects, where their keys start.
  let kinds = new Uint8Array(64);
  let keyBases: Int32Array = new Int32Array(64);
  let depth = 0;
  // Keys of the open objects, as positions (between the quotes) and hashes. Canonical strings have
  // one spelling each, so equal spellings are equal keys and different ones are different keys.
  let keyStarts: Int32Array = new Int32Array(256);
  let keyEnds: Int32Array = new Int32Array(256);
  let keyHashes: Int32Array = new Int32Array(256);
  let keyTop = 0;
  // For objects with many keys, by depth.
  let keySets: (Set<string> | undefined)[] | undefined;

  let i = 0;
  let c: number;
  // Whether an object member, rather than a bare value, starts at i.
  let member = false;
  for (;;) {
    if (member) {
      member = false;
      if (text.charCodeAt(i) !== QUOTE) return false;
      const end = scanString(text, i);
      if (end < 0 || text.charCodeAt(end) !== COLON) return false;
      const start = i + 1;
      const stop = end - 1;
      i = end + 1;
      if (isIndexKey(text, start, stop)) return false;
      const level = depth - 1;
      const set = keySets === undefined ? undefined : keySets[level];
      if (set !== undefined) {
        const key = text.slice(start, stop);
        if (set.has(key)) return false;
        set.add(key);
      } else {
        const base = keyBases[level];
        const hash = keyHash(text, start, stop);
        const keyLength = stop - start;
        for (let k = base; k < keyTop; k++) {
          if (
            keyHashes[k] === hash &&
            keyEnds[k] - keyStarts[k] === keyLength &&
            sameText(text, keyStarts[k], start, keyLength)
          ) {
            return false;
          }
        }
        if (keyTop - base >= LINEAR_KEYS) {
          // Many keys: comparing each new one with all of them would grow with their square.
          const many = new Set<string>();
          for (let k = base; k < keyTop; k++) many.add(text.slice(keyStarts[k], keyEnds[k]));
          many.add(text.slice(start, stop));
          keyTop = base;
          keySets ??= [];
          keySets[level] = many;
        } else {
          if (keyTop === keyStarts.length) {
            keyStarts = grown(keyStarts);
            keyEnds = grown(keyEnds);
            keyHashes = grown(keyHashes);
          }
          keyStarts[keyTop] = start;
          keyEnds[keyTop] = stop;
          keyHashes[keyTop] = hash;
          keyTop += 1;
        }
      }
    }

    // A value starts at i.
    c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = scanString(text, i);
      if (i < 0) return false;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth === kinds.length) {
        const biggerKinds = new Uint8Array(kinds.length * 2);
        biggerKinds.set(kinds);
        kinds = biggerKinds;
        keyBases = grown(keyBases);
      }
      const isObject = c === OPEN_BRACE;
      i += 1;
      if (text.charCodeAt(i) !== (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
        kinds[depth] = isObject ? 1 : 0;
        keyBases[depth] = keyTop;
        depth += 1;
        member = isObject;
        continue;
      }
      i += 1; // an empty one
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      i = scanNumber(text, i);
      if (i < 0) return false;
    } else if (c === 0x74 /* t */) {
      if (
        text.charCodeAt(i + 1) !== 0x72 ||
        text.charCodeAt(i + 2) !== 0x75 ||
        text.charCodeAt(i + 3) !== 0x65
      ) {
        return false;
      }
      i += 4;
    } else if (c === 0x66 /* f */) {
      if (
        text.charCodeAt(i + 1) !== 0x61 ||
        text.charCodeAt(i + 2) !== 0x6c ||
        text.charCodeAt(i + 3) !== 0x73 ||
        text.charCodeAt(i + 4) !== 0x65
      ) {
        return false;
      }
      i += 5;
    } else if (c === 0x6e /* n */) {
      if (
        text.charCodeAt(i + 1) !== 0x75 ||
        text.charCodeAt(i + 2) !== 0x6c ||
        text.charCodeAt(i + 3) !== 0x6c
      ) {
        return false;
      }
      i += 4;
    } else {
      return false;
    }

    // A value ended at i: close containers until one goes on with another element.
    for (;;) {
      if (depth === 0) return i === length;
      c = text.charCodeAt(i);
      const inObject = kinds[depth - 1] === 1;
      i += 1;
      if (c === COMMA) {
        member = inObject;
        break;
      }
      if (c !== (inObject ? CLOSE_BRACE : CLOSE_BRACKET)) return false;
      depth -= 1;
      if (inObject) {
        keyTop = keyBases[depth];
        if (keySets !== undefined) keySets[depth] = undefined;
      }
    }
  }
}
