// Catalogs are stored as the parsed body written out again, i.e. JSON.stringify(JSON.parse(body)).
// The server already sends that form almost always, and parsing a 5 MB catalog into objects only to
// write the same text back costs several times its size in memory and most of a run's time. So one
// scan over the body's UTF-8 bytes checks whether it is already what JSON.stringify would write;
// only when it is not (or is not JSON at all) do we take the long way, which also gives
// JSON.parse's own SyntaxError. The scan takes the bytes in pieces, as they come off the network,
// so a large catalog can go to its file while it downloads and is never held whole in memory.
//
// "What JSON.stringify would write" means, for V8: no whitespace between tokens; in strings only the
// escapes it writes (\" \\ \b \f \n \r \t, \u00xx in lower case for other control characters, \udxxx in
// lower case for lone surrogates) and neither raw control characters nor raw lone surrogates; every
// number spelled as String(Number(token)); no object with a repeated key (parsing keeps the last value
// at the first one's place) or with an array-index key (V8 moves those to the front, ascending). On
// the bytes, also: well-formed UTF-8 (a decoder would turn anything else into U+FFFD) and no byte
// order mark (a decoder drops it). Since no raw control character belongs anywhere in that form, one
// search for them settles both whitespace and raw control characters in strings.
//
// The scan keeps its own stack, so it does not run out of stack on deep nesting.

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

/** Bodies are decoded this much at a time, so that each text piece is short-lived. */
const DECODE_PIECE = 64 * 1024;
/** Whitespace between tokens, and raw control characters in strings. */
const CONTROL = /[\u0000-\u001f]/;

// Where the scan stands between two characters.
const VALUE = 0; // a value must start here
const FIRST_MEMBER = 1; // just after "{": a key or "}"
const FIRST_ITEM = 2; // just after "[": a value or "]"
const KEY = 3; // after a comma in an object: a key
const STRING = 4; // inside a string
const ESCAPE = 5; // after a backslash
const UNICODE = 6; // inside \uxxxx
const COLON_NEXT = 7; // after a key
const NUMBER = 8; // inside a number
const LITERAL = 9; // inside true, false or null
const AFTER = 10; // a value has ended
const FAILED = 11; // not in the written-out form, whatever follows

/** Characters of the numbers' spellings; any other character ends a number. */
const IN_NUMBER = new Uint8Array(128);
for (const c of '0123456789.eE+-') IN_NUMBER[c.charCodeAt(0)] = 1;

const LITERALS: Record<number, string> = { 0x74: 'true', 0x66: 'false', 0x6e: 'null' };

/** 0-15 for a lower-case hexadecimal digit, -1 otherwise. */
function lowerHex(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

function grown<T extends Uint8Array | Int32Array>(array: T, needed: number): T {
  let length = array.length * 2;
  while (length < needed) length *= 2;
  const bigger = new (array.constructor as new (length: number) => T)(length);
  bigger.set(array);
  return bigger;
}

/**
 * Whether `token` is spelled as String() would spell it (false also when it is not one JSON
 * number).
 */
export function numberWrittenOut(token: string): boolean {
  const length = token.length;
  let i = 0;
  let c = token.charCodeAt(0);
  const negative = c === MINUS;
  if (negative) c = token.charCodeAt(++i);
  let intDigits = 0;
  const intZero = c === ZERO;
  if (intZero) {
    c = token.charCodeAt(++i);
  } else if (c > ZERO && c <= NINE) {
    do {
      intDigits += 1;
      c = token.charCodeAt(++i);
    } while (c >= ZERO && c <= NINE);
  } else {
    return false;
  }
  let fracDigits = 0;
  let leadingZeros = 0;
  let lastNonZero = false;
  if (c === DOT) {
    c = token.charCodeAt(++i);
    if (!(c >= ZERO && c <= NINE)) return false;
    do {
      if (c === ZERO) {
        if (fracDigits === leadingZeros) leadingZeros += 1;
        lastNonZero = false;
      } else {
        lastNonZero = true;
      }
      fracDigits += 1;
      c = token.charCodeAt(++i);
    } while (c >= ZERO && c <= NINE);
  }
  let exponent = false;
  if (c === LOWER_E || c === UPPER_E) {
    exponent = true;
    c = token.charCodeAt(++i);
    if (c === PLUS || c === MINUS) c = token.charCodeAt(++i);
    if (!(c >= ZERO && c <= NINE)) return false;
    do {
      c = token.charCodeAt(++i);
    } while (c >= ZERO && c <= NINE);
  }
  if (i !== length) return false; // not one number, e.g. "1-2"
  if (!exponent) {
    if (fracDigits === 0) {
      // Integers of up to 15 digits are exact; "-0" is written "0".
      if (intZero) return !negative;
      if (intDigits <= 15) return true;
    } else if (lastNonZero) {
      // A decimal of at most 15 significant digits is the shortest that reads back as its double,
      // and String() writes it without exponent from 1e-6 up.
      const significant = intZero ? fracDigits - leadingZeros : intDigits + fracDigits;
      if (significant <= 15 && (!intZero || leadingZeros <= 5)) return true;
    } else {
      return false; // a trailing zero in the fraction is never written
    }
  }
  // Rare forms (exponents, long digit strings): compare with String().
  return String(Number(token)) === token;
}

/** Whether a key would be moved to the front by V8. */
function isIndexKey(key: string): boolean {
  const length = key.length;
  if (length === 0 || length > 10) return false;
  if (key.charCodeAt(0) === ZERO) return length === 1;
  let value = 0;
  for (let i = 0; i < length; i++) {
    const c = key.charCodeAt(i);
    if (c < ZERO || c > NINE) return false;
    value = value * 10 + (c - ZERO);
  }
  return value < INDEX_LIMIT;
}

/**
 * Checks, piece by piece, whether a body is exactly what JSON.stringify(JSON.parse(body)) returns:
 * its UTF-8 bytes through `push`, or its text through `pushText`; then ask `end()`.
 */
export class CanonicalJsonCheck {
  /** Made at the first piece of bytes: a body pushed as text needs none. */
  private decoder: TextDecoder | undefined;
  private state = VALUE;
  // Open containers: 1 for an object, 0 for an array; for objects, where their keys start.
  private kinds = new Uint8Array(64);
  private keyBases = new Int32Array(64);
  private depth = 0;
  // Keys of the open objects, as written. Written-out strings have one spelling each, so equal
  // spellings are equal keys and different ones are different keys.
  private keys: string[] = [];
  private keyTop = 0;
  /** For objects with many keys, by depth. */
  private keySets: (Set<string> | undefined)[] | undefined;
  // The string being read: whether it is a key, and the key so far.
  private inKey = false;
  private key = '';
  // \uxxxx: digits read, value so far; whether the previous escape was a lone first half.
  private hexDigits = 0;
  private code = 0;
  private escapedFirstHalf = false;
  private number = '';
  private literal = '';
  private literalAt = 0;

  /** Takes the next piece of the body's bytes. */
  push(bytes: Uint8Array): void {
    for (let at = 0; at < bytes.length && this.state !== FAILED; at += DECODE_PIECE) {
      let text: string;
      try {
        this.decoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
        text = this.decoder.decode(bytes.subarray(at, at + DECODE_PIECE), { stream: true });
      } catch {
        this.state = FAILED; // not UTF-8
        return;
      }
      this.pushText(text);
    }
  }

  /** Takes the next piece of the body's text (a surrogate pair must not be cut in two). */
  pushText(text: string): void {
    if (this.state === FAILED) return;
    if (CONTROL.test(text)) this.state = FAILED;
    else this.scan(text);
  }

  /** Whether everything pushed is one document in the written-out form. Ends the check. */
  end(): boolean {
    if (this.state !== FAILED) {
      try {
        const rest = this.decoder?.decode() ?? '';
        if (rest !== '') this.pushText(rest);
      } catch {
        this.state = FAILED; // a character cut short
      }
    }
    let state = this.state;
    if (state === NUMBER) state = numberWrittenOut(this.number) ? AFTER : FAILED;
    this.state = FAILED;
    return state === AFTER && this.depth === 0;
  }

  private scan(text: string): void {
    const n = text.length;
    let state = this.state;
    let i = 0;
    // Where the next backslash is (n when there is none), found once and again only when passed.
    let backslash = -1;
    while (i < n && state !== FAILED) {
      switch (state) {
        case STRING: {
          const quote = text.indexOf('"', i);
          const stop = quote < 0 ? n : quote;
          if (backslash < i) {
            backslash = text.indexOf('\\', i);
            if (backslash < 0) backslash = n;
          }
          if (backslash < stop) {
            if (backslash > i) this.escapedFirstHalf = false;
            if (this.inKey) this.key += text.slice(i, backslash + 1);
            i = backslash + 1;
            state = ESCAPE;
          } else {
            if (stop > i) this.escapedFirstHalf = false;
            if (this.inKey) this.key += text.slice(i, stop);
            if (quote < 0) {
              i = n;
            } else {
              i = quote + 1;
              this.escapedFirstHalf = false;
              state = this.inKey ? this.endKey() : AFTER;
            }
          }
          break;
        }
        case AFTER: {
          if (this.depth === 0) {
            state = FAILED; // something after the document
            break;
          }
          const c = text.charCodeAt(i++);
          const inObject = this.kinds[this.depth - 1] === 1;
          if (c === COMMA) state = inObject ? KEY : VALUE;
          else if (c === (inObject ? CLOSE_BRACE : CLOSE_BRACKET)) this.close();
          else state = FAILED;
          break;
        }
        case VALUE:
          state = this.startValue(text.charCodeAt(i));
          if (state !== NUMBER) i += 1;
          break;
        case FIRST_MEMBER: {
          const c = text.charCodeAt(i++);
          if (c === CLOSE_BRACE) {
            this.close();
            state = AFTER;
          } else state = this.startKey(c);
          break;
        }
        case KEY:
          state = this.startKey(text.charCodeAt(i++));
          break;
        case FIRST_ITEM:
          if (text.charCodeAt(i) === CLOSE_BRACKET) {
            i += 1;
            this.close();
            state = AFTER;
          } else state = VALUE;
          break;
        case COLON_NEXT:
          state = text.charCodeAt(i++) === COLON ? VALUE : FAILED;
          break;
        case ESCAPE: {
          const c = text.charCodeAt(i++);
          if (this.inKey) this.key += text[i - 1];
          if (c === LOWER_U) {
            this.hexDigits = 0;
            this.code = 0;
            state = UNICODE;
          } else if (
            c === QUOTE ||
            c === BACKSLASH ||
            c === 0x62 /* b */ ||
            c === 0x66 /* f */ ||
            c === 0x6e /* n */ ||
            c === 0x72 /* r */ ||
            c === 0x74 /* t */
          ) {
            this.escapedFirstHalf = false;
            state = STRING;
          } else state = FAILED;
          break;
        }
        case UNICODE: {
          const digit = lowerHex(text.charCodeAt(i++));
          if (digit < 0) {
            state = FAILED;
            break;
          }
          if (this.inKey) this.key += text[i - 1];
          this.code = this.code * 16 + digit;
          this.hexDigits += 1;
          if (this.hexDigits === 4) state = this.endEscape();
          break;
        }
        case NUMBER: {
          let k = i;
          for (let c = text.charCodeAt(k); c < 128 && IN_NUMBER[c] === 1; c = text.charCodeAt(k)) {
            k += 1;
          }
          if (this.number.length + (k - i) > LONGEST_NUMBER) {
            state = FAILED;
            break;
          }
          this.number += text.slice(i, k);
          i = k;
          if (k < n) state = numberWrittenOut(this.number) ? AFTER : FAILED;
          break;
        }
        case LITERAL:
          if (text.charCodeAt(i++) !== this.literal.charCodeAt(this.literalAt)) state = FAILED;
          else if (++this.literalAt === this.literal.length) state = AFTER;
          break;
      }
    }
    this.state = state;
  }

  private startValue(c: number): number {
    if (c === QUOTE) {
      this.inKey = false;
      return STRING;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      const depth = this.depth;
      if (depth === this.kinds.length) {
        this.kinds = grown(this.kinds, depth + 1);
        this.keyBases = grown(this.keyBases, depth + 1);
      }
      const isObject = c === OPEN_BRACE;
      this.kinds[depth] = isObject ? 1 : 0;
      this.keyBases[depth] = this.keyTop;
      this.depth = depth + 1;
      return isObject ? FIRST_MEMBER : FIRST_ITEM;
    }
    if (c === MINUS || (c >= ZERO && c <= NINE)) {
      this.number = '';
      return NUMBER;
    }
    const literal = LITERALS[c];
    if (literal !== undefined) {
      this.literal = literal;
      this.literalAt = 1;
      return LITERAL;
    }
    return FAILED;
  }

  private startKey(c: number): number {
    if (c !== QUOTE) return FAILED;
    this.inKey = true;
    this.key = '';
    return STRING;
  }

  /** A \uxxxx escape is complete: only control characters and lone surrogates are written so. */
  private endEscape(): number {
    const code = this.code;
    if (code <= 0x1f) {
      if (code === 0x08 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d) {
        return FAILED; // these have short escapes
      }
      this.escapedFirstHalf = false;
      return STRING;
    }
    if (code < 0xd800 || code > 0xdfff) return FAILED;
    if (code >= 0xdc00) {
      // An escaped second half right after an escaped first half is a pair, written raw.
      if (this.escapedFirstHalf) return FAILED;
      this.escapedFirstHalf = false;
    } else {
      // A raw second half cannot follow (the text is well formed); an escaped one is caught above.
      this.escapedFirstHalf = true;
    }
    return STRING;
  }

  /** A key has ended: no index key, no key seen twice in its object. */
  private endKey(): number {
    const key = this.key;
    this.key = '';
    if (isIndexKey(key)) return FAILED;
    const level = this.depth - 1;
    const set = this.keySets === undefined ? undefined : this.keySets[level];
    if (set !== undefined) {
      if (set.has(key)) return FAILED;
      set.add(key);
      return COLON_NEXT;
    }
    const base = this.keyBases[level];
    const keys = this.keys;
    for (let k = base; k < this.keyTop; k++) {
      if (keys[k] === key) return FAILED;
    }
    if (this.keyTop - base >= LINEAR_KEYS) {
      // Many keys: comparing each new one with all of them would grow with their square.
      const many = new Set<string>(keys.slice(base, this.keyTop));
      many.add(key);
      this.keyTop = base;
      this.keySets ??= [];
      this.keySets[level] = many;
      return COLON_NEXT;
    }
    keys[this.keyTop++] = key;
    return COLON_NEXT;
  }

  /** The innermost container closes; an object lets go of its keys. */
  private close(): void {
    const depth = this.depth - 1;
    this.depth = depth;
    if (this.kinds[depth] === 1) {
      this.keyTop = this.keyBases[depth];
      if (this.keySets !== undefined) this.keySets[depth] = undefined;
    }
  }
}

/** A first half without a second, or a second without a first. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function wellFormed(text: string): boolean {
  const own = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof own === 'function' ? own.call(text) : !LONE_SURROGATE.test(text);
}

/** Whether a text is already what JSON.stringify(JSON.parse(text)) returns. */
export function isCanonicalJson(text: string): boolean {
  // UTF-8 has no lone surrogates; an encoder would turn them into U+FFFD and hide them.
  if (!wellFormed(text)) return false;
  const check = new CanonicalJsonCheck();
  check.pushText(text);
  return check.end();
}

/** The text written out as JSON.stringify(JSON.parse(text)) would; throws a SyntaxError if not JSON. */
export function canonicalJson(text: string): string {
  if (isCanonicalJson(text)) return text;
  return JSON.stringify(JSON.parse(text));
}
