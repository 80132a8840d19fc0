/*
 * Holds the scan that recognises written-out JSON to what the engine's own parse and stringify
 * give. Tables try one form at a time, a seeded generator mixes flaws at random, and a spy on
 * JSON.parse tells whether the text had to be parsed. The same tables and generator then feed
 * UTF-8 bytes, cut into pieces, to the script check and the compiled one. There the verdict of
 * isCanonicalJson is what is expected, so a failure in the text tests should be looked at first.
 */
import { compileCheckModule } from '../../../../test/compiledCheck';

import { CanonicalJsonCheck, canonicalJson, isCanonicalJson } from '../canonicalJson';
import { compiledCheck, type PieceCheck } from '../compiledCheck';

// Taken before any spy goes on JSON.parse, to compute what is expected.
const parse = JSON.parse;
const reference = (text: string): string => JSON.stringify(parse(text));
/**
 * TextEncoder writes U+FFFD for a lone surrogate, so the bytes would spell another text than the
 * one judged. Tests that take tabled or generated text therefore ask isWellFormed first.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Runs canonicalJson and tells whether it had to parse the text. */
function run(text: string): { result: string; parsed: boolean } {
  // The spy still calls the real JSON.parse, so the result is genuine. The returned object is
  // built in order: canonicalJson runs, then the calls are counted, and only then does the finally
  // block restore the spy and forget them.
  const spy = jest.spyOn(JSON, 'parse');
  try {
    return { result: canonicalJson(text), parsed: spy.mock.calls.length > 0 };
  } finally {
    spy.mockRestore();
  }
}

const WRITTEN_OUT: [string, string][] = [
  ['a number at the top', '42'],
  ['a string at the top', '"hola"'],
  ['literals', '[true,false,null]'],
  ['empty containers', '{"a":{},"b":[],"c":[[],{}]}'],
  [
    'a catalog record',
    '[{"id":7,"nombre":"Tela Piqué","precio":12.5,"activo":true,"tags":["algodón"]}]',
  ],
  [
    'numbers as String() writes them',
    '[0,-1,3.14,-0.5,0.000001,1e-7,1e+21,123456789012345680,0.30000000000000004,5e-324,1.7976931348623157e+308,100000000000000000000]',
  ],
  ['the escapes that are written', '"\\"\\\\\\b\\f\\n\\r\\t\\u0000\\u001f\\u000b"'],
  ['characters that are not escaped', '"/ \u007f \u2028 \ufeff ñ 😀 <>&\'"'],
  ['lone surrogates, escaped in lower case', '["\\ud800","\\udfff","x\\udbffy","\\udc00\\ud800"]'],
  [
    'keys that are numbers but not indices',
    '{"01":1,"-1":2,"1.5":3,"4294967295":4,"99999999999":5,"":6}',
  ],
  ['the same key in different objects', '[{"a":1},{"a":2,"b":{"a":3}}]'],
  [
    'an object with many keys',
    JSON.stringify(Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, i]))),
  ],
  ['deep nesting', '['.repeat(1000) + ']'.repeat(1000)],
];

// One flaw per text, each inside an otherwise written-out document, so that no other flaw can hide
// a missed one.
const OTHER_FORMS: [string, string][] = [
  ['whitespace between tokens', '{"a":[1, 2]}'],
  ['whitespace before a colon', '{"a" :1}'],
  ['whitespace after the value', '[1]\n'],
  ['whitespace before the value', ' \t\r\n[1]'],
  ['an exponent', '[1e2]'],
  ['an upper-case exponent', '[1E2]'],
  ['a negative exponent', '[1e-2]'],
  ['an exponent that String() writes differently', '[2.5e+30]'],
  ['an out-of-range number', '[1e400]'],
  ['minus zero', '[-0]'],
  ['minus zero with a fraction', '[-0.0]'],
  ['a trailing zero', '[1.0]'],
  ['a trailing zero after digits', '[1.50]'],
  ['an integer beyond what a double holds', '[9007199254740993]'],
  ['a long integer', '[123456789012345678901234567890]'],
  ['a decimal beyond what a double holds', '[0.1000000000000000055511151231257827]'],
  ['seventeen digits that String() writes shorter', '[0.10000000000000001]'],
  ['a small decimal written out', '[0.0000001]'],
  ['a smaller decimal written out', '[0.00000012]'],
  ['an escaped slash', '"a\\/b"'],
  ['a letter escaped', '"\\u0041"'],
  ['an accented letter escaped', '"\\u00e9"'],
  ['a quote escaped by number', '"\\u0022"'],
  ['a backspace escaped by number', '"\\u0008"'],
  ['a new line escaped by number', '"\\u000a"'],
  ['a control character in upper-case hex', '"\\u001F"'],
  ['a first half in upper-case hex', '"\\uD800"'],
  ['a second half in upper-case hex', '"\\uDFFF"'],
  ['an escaped surrogate pair', '"\\ud83d\\ude00"'],
  ['an escaped first half before a raw second half', '"\\ud83d\ude00"'],
  ['a raw first half before an escaped second half', '"\ud83d\\ude00"'],
  ['a raw lone first half', '"a\ud800b"'],
  ['a raw lone second half', '"\udc00"'],
  ['two raw second halves', '"\udc00\udc00"'],
  ['two raw first halves', '"\ud800\ud800"'],
  ['a repeated key', '{"a":1,"b":2,"a":3}'],
  ['a repeated key with a different spelling', '{"a":1,"\\u0061":2}'],
  ['a repeated key in a nested object', '[{"x":{"a":1,"a":{"b":2}}}]'],
  ['a repeated key after a nested object', '{"a":{"b":1},"a":2}'],
  [
    'a repeated key among many',
    JSON.stringify(Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, i]))).replace(
      /}$/,
      ',"k3":0}',
    ),
  ],
  ['an index key', '{"b":1,"0":2}'],
  ['index keys in another order', '{"20261222":1,"5":2,"4294967294":3}'],
  ['an index key that is the only key', '{"7":1}'],
];

/**
 * A byte order mark is not whitespace to JSON.parse, so it makes even a sound array fail.
 */
const NOT_JSON: string[] = [
  '',
  ' ',
  '\ufeff[1]',
  '[1,]',
  '{"a":1,}',
  '{"a" 1}',
  '{a:1}',
  "['a']",
  '[01]',
  '[1.]',
  '[.5]',
  '[+1]',
  '[1e]',
  '-',
  'NaN',
  'tru',
  'nul',
  '"abc',
  '"a\nb"',
  '"\n\udc00"',
  '"\\x41"',
  '"\\u12"',
  '[1][2]',
  '{"a":[1}',
  '[{"a":1]',
  '{"a":1',
  '[1,2',
  'undefined',
];

describe('text already in the written-out form', () => {
  it.each(WRITTEN_OUT)('%s is returned as it is, without parsing', (_, text) => {
    // Tests the table itself: an entry that is not really written out fails here, before the scan
    // can be blamed for it.
    expect(reference(text)).toBe(text);
    const { result, parsed } = run(text);
    expect(result).toBe(text);
    // Parsing and writing out again would give the same text, so only the spy can tell that the
    // short way was taken.
    expect(parsed).toBe(false);
  });
});

describe('text in any other form', () => {
  it.each(OTHER_FORMS)('%s comes out as parse and stringify write it', (_, text) => {
    const expected = reference(text);
    // Only the result is compared, so an entry passes whichever way canonicalJson took to it.
    expect(canonicalJson(text)).toBe(expected);
  });

  it('leaves to the parser even index keys that happen to be in order', () => {
    // V8 would write them back the same, but telling that takes the order of every index key.
    expect(run('{"7":1}')).toEqual({ result: '{"7":1}', parsed: true });
  });
});

describe('text that is not JSON', () => {
  it.each(NOT_JSON)('%j throws a SyntaxError', (text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
    expect(() => canonicalJson(text)).toThrow(SyntaxError);
  });
});

/** A small seeded generator, so that a failing document can be made again. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    // The state is an unsigned 32-bit number stepped by an odd amount, so it visits all 2**32
    // values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the number unsigned, and dividing by 2**32 keeps it at 0 or above and below
    // 1. int(n) relies on that to stay within 0 to n - 1, and chance(0) to be never true.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof randomSource>;

/**
 * Characters are drawn one at a time, so a first half may happen to be followed by a second and
 * form a real pair. The doubled halves bring in runs that single draws seldom give.
 */
const CHARACTERS = [
  'a',
  'Z',
  '7',
  ' ',
  'ñ',
  'é',
  '"',
  '\\',
  '/',
  '\n',
  '\t',
  '\b',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u2028',
  '😀',
  '\ud800',
  '\udc00',
  '\udbff',
  '\ufeff',
  '{',
  ':',
  '\udc00\udc00',
  '\ud800\ud800',
];
/**
 * Kept short so that one object often draws the same key twice. 0, 7 and 20261222 are array
 * indices; 4294967295, -1 and 01 only look like them.
 */
const KEYS = [
  'id',
  'nombre',
  'precio',
  'a',
  '',
  'ñandú',
  'x"y',
  '0',
  '7',
  '20261222',
  '4294967295',
  '-1',
  '01',
];

function unicodeEscape(code: number, upper: boolean): string {
  // Four digits are required, so 10 becomes 000a. Only the digits may go to upper case, as JSON
  // knows no \U.
  const hex = code.toString(16).padStart(4, '0');
  return '\\u' + (upper ? hex.toUpperCase() : hex);
}

/** Whether the next place that could be spelled otherwise is spelled otherwise. */
type Flaw = () => boolean;

function stringText(r: Random, value: string, odd: Flaw): string {
  if (!odd()) return JSON.stringify(value);
  // Another spelling of the same characters (or of a string parse rejects), mostly not the
  // written-out one.
  let out = '"';
  // Goes by code units, not characters, so an emoji can come out with one half escaped and the
  // other raw.
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    const ch = value[i];
    const roll = r.int(6);
    if (roll === 0) out += unicodeEscape(c, r.chance(0.5));
    else if (roll === 1 && ch === '/') out += '\\/';
    else if (roll === 2 && c < 0x20 && r.chance(0.1))
      out += ch; // raw: not JSON
    else if (c < 0x20 || ch === '"' || ch === '\\') out += JSON.stringify(ch).slice(1, -1);
    else out += ch; // raw, lone surrogates included
  }
  return out + '"';
}

function numberValue(r: Random): number {
  // A function is picked and only that one runs, so the others use up no random numbers. Sums past
  // 2**53 are rounded to what a double holds: 2**53 + 1 gives 9007199254740992 again.
  return r.pick([
    () => r.int(1000) - 500,
    () => (r.next() - 0.5) * 10 ** r.int(30),
    () => r.next() * 10 ** -r.int(12),
    () => Math.round(r.next() * 1e6) / 100,
    () => 2 ** 53 + r.int(10),
    () => -0,
    () => Number.MIN_VALUE * (1 + r.int(5)),
  ])();
}

function numberText(r: Random, odd: Flaw): string {
  const value = numberValue(r);
  // String() drops the sign of minus zero, so without a flaw -0 is written 0, as JSON.stringify
  // writes it.
  const written = String(value);
  if (!odd()) return written;
  // Some of these leave the number as it was: replacing "e+" does nothing to 12.5. That is
  // allowed, because a document is sorted by what the reference makes of it and not by whether a
  // flaw was asked for.
  return r.pick([
    () => (Object.is(value, -0) || value === 0 ? '-0' : written),
    () => value.toExponential(r.int(5)).replace('e', r.chance(0.5) ? 'e' : 'E'),
    () => (Number.isInteger(value) && Math.abs(value) < 1e21 ? `${written}.0` : written),
    () => value.toFixed(r.int(8)),
    () => value.toPrecision(1 + r.int(21)),
    () => written.replace('e+', 'e'),
    () => `${1 + r.int(9)}${'0'.repeat(r.int(25))}`,
    () => `${2 ** 53 + r.int(10)}${r.chance(0.5) ? '.5' : ''}`,
  ])();
}

function space(r: Random, odd: Flaw): string {
  // Each call counts as a place for a flaw even when it returns nothing. What it does return is
  // JSON whitespace, so the document stays valid and only its form changes.
  return odd() ? r.pick([' ', '\n', '\t', '\r\n', '  ']) : '';
}

function valueText(r: Random, depth: number, odd: Flaw): string {
  // Kinds 0 to 3 hold no other values. Below depth 4 only those are drawn, so at most five
  // containers are nested and the recursion ends.
  const kind = depth > 4 ? r.int(4) : r.int(6);
  switch (kind) {
    case 0:
      return r.pick(['true', 'false', 'null']);
    case 1:
      return numberText(r, odd);
    case 2:
    case 3: {
      let s = '';
      for (let n = r.int(8); n > 0; n--)
        s += r.chance(0.7) ? String.fromCharCode(97 + r.int(26)) : r.pick(CHARACTERS);
      return stringText(r, s, odd);
    }
    case 4: {
      const items: string[] = [];
      for (let n = r.int(5); n > 0; n--)
        items.push(space(r, odd) + valueText(r, depth + 1, odd) + space(r, odd));
      return `[${items.join(',')}]`;
    }
    default: {
      const members: string[] = [];
      const used = new Set<string>();
      for (let n = r.int(6); n > 0; n--) {
        // The pattern below is wider than the index rule: 4294967295 matches it and is replaced
        // too. odd() is asked only for a key that is repeated or matches, so other keys use up no
        // place here.
        let key = r.chance(0.5) ? r.pick(KEYS) : `k${r.int(1000)}`;
        // Repeated and index keys only where the document is to be off its written-out form.
        if ((used.has(key) || /^(0|[1-9]\d*)$/.test(key)) && !odd())
          key = `u${used.size}_${r.int(1e9)}`;
        // A replacement adds to the set, so the next one carries a higher number in front (u2_ and
        // then at least u3_) and cannot repeat it.
        used.add(key);
        members.push(
          `${space(r, odd)}${stringText(r, key, odd)}${space(r, odd)}:${space(r, odd)}${valueText(r, depth + 1, odd)}`,
        );
      }
      return `{${members.join(',')}}`;
    }
  }
}

/**
 * Makes one string of a result or a failure, so both can be compared alike. Errors are compared by
 * name, not by message.
 */
function outcome(work: () => string): string {
  try {
    return 'ok ' + work();
  } catch (error) {
    return `throws ${(error as Error).name}`;
  }
}

describe('generated documents', () => {
  it('always agree with parse and stringify, and skip parsing when already written out', () => {
    const r = randomSource(20261222);
    const spy = jest.spyOn(JSON, 'parse');
    const seen = { canonical: 0, other: 0, invalid: 0 };
    for (let n = 0; n < 5000; n++) {
      // Mostly one flaw at a random place (or none, when the place is never reached), sometimes many.
      const many = r.pick([0, 0.02, 0.2]);
      const flawAt = r.int(10);
      let place = 0;
      // With flawAt at 3, the fourth place asked about is the flaw; where many is 0 it is the only
      // one.
      const odd: Flaw = () => place++ === flawAt || r.chance(many);
      let text = valueText(r, 0, odd);
      // The cut is always shorter than the text and may be empty. It need not be invalid: 123 cut
      // to 12 is still JSON, and the reference decides.
      if (r.chance(0.05))
        text = text.slice(0, r.int(text.length)); // cut short
      else if (r.chance(0.03)) text += r.pick([' ', '\n', ',', ']', 'x']);

      const expected = outcome(() => reference(text));
      // One spy serves the whole loop, so a parse made for an earlier document must not count
      // against this one. The reference uses the saved parse and adds no calls.
      spy.mockClear();
      const actual = outcome(() => canonicalJson(text));
      if (actual !== expected)
        throw new Error(`differs for ${JSON.stringify(text)}: ${actual} / ${expected}`);
      if (expected === 'ok ' + text) {
        seen.canonical += 1;
        // Index keys already in V8's order come out the same, but are left to the parser.
        const indexKey = /"(0|[1-9]\d{0,9})":/.test(text);
        // The pattern also lets ten-digit keys such as 4294967295 through, which are no indices.
        // That those need no parsing is tested by the table of written-out texts.
        if (spy.mock.calls.length > 0 && !indexKey) {
          throw new Error(`parsed although written out already: ${JSON.stringify(text)}`);
        }
      } else if (expected.startsWith('ok ')) {
        seen.other += 1;
      } else {
        seen.invalid += 1;
      }
    }
    spy.mockRestore();
    // The generator must exercise all three outcomes in earnest.
    expect(seen.canonical).toBeGreaterThan(1000);
    expect(seen.other).toBeGreaterThan(1000);
    expect(seen.invalid).toBeGreaterThan(200);
  });
});

// The compiled check is built from its source for these tests, as the web build does.
let compiledModule: WebAssembly.Module;
beforeAll(() => {
  compiledModule = compileCheckModule();
});

/**
 * Functions, because this table is read while the tests are being registered, before beforeAll has
 * set compiledModule. Each verdict also gets a new check this way.
 */
const CHECKS: [string, () => PieceCheck][] = [
  ['the script check', () => new CanonicalJsonCheck()],
  ['the compiled check', () => compiledCheck(compiledModule)],
];

describe.each(CHECKS)('a body checked piece by piece by %s', (_, newCheck) => {
  /** The verdict on `bytes` handed over in pieces cut at the given places. */
  function checkInPieces(bytes: Uint8Array, cuts: number[]): boolean {
    const check = newCheck();
    let from = 0;
    // The length is added as the last cut, so the rest of the body is always pushed; without cuts
    // it goes as one piece. Cuts must be in ascending order.
    for (const cut of [...cuts, bytes.length]) {
      check.push(bytes.subarray(from, cut));
      from = cut;
    }
    return check.end();
  }

  it.each([...WRITTEN_OUT, ...OTHER_FORMS, ...NOT_JSON.map((text) => [text, text])])(
    'agrees with the text check on %j',
    (_, text) => {
      // Bodies off the network are well formed; lone surrogates are the text check's own matter.
      if (!text.isWellFormed()) return;
      expect(checkInPieces(utf8(text), [])).toBe(isCanonicalJson(text));
    },
  );

  it('gives the verdict on the whole text wherever the pieces are cut', () => {
    const r = randomSource(20261223);
    let canonical = 0;
    for (let n = 0; n < 3000; n++) {
      let text = valueText(r, 0, () => r.chance(0.02));
      if (r.chance(0.05)) text = text.slice(0, r.int(text.length));
      // A network body decodes to well-formed text only; lone surrogates are the text's own test.
      if (!text.isWellFormed()) continue;
      const whole = isCanonicalJson(text);
      if (whole) canonical += 1;
      const bytes = utf8(text);
      const cuts: number[] = [];
      if (r.chance(0.2)) {
        for (let i = 1; i < bytes.length; i++) cuts.push(i); // a byte at a time
      } else {
        // The first cut may be at 0, which pushes an empty piece; the later pieces are 1 to 12
        // bytes long.
        for (let i = r.int(8); i < bytes.length; i += 1 + r.int(12)) cuts.push(i);
      }
      if (checkInPieces(bytes, cuts) !== whole) {
        throw new Error(`differs for ${JSON.stringify(text)} cut at ${cuts.join(',')}`);
      }
    }
    expect(canonical).toBeGreaterThan(1000);
  });

  it('keeps apart keys that arrive in pieces, also among many keys and in nested objects', () => {
    const many = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`clave-ñ-${i}`, i]));
    // The inner object repeats all 40 keys while the outer one is still open, and the last object
    // repeats them once more. None of that is a repeated key, since keys count per object.
    const nested = JSON.stringify([{ ...many, sub: { ...many } }, many]);
    // Only the closing of the last object matches, so the one flaw is a second "clave-ñ-39" there.
    const repeated = nested.replace(/}\]$/, ',"clave-ñ-39":1}]');
    const bytes = (t: string) => utf8(t);
    const everyByte = (t: string) => Array.from({ length: bytes(t).length - 1 }, (_, i) => i + 1);
    expect(checkInPieces(bytes(nested), everyByte(nested))).toBe(true);
    expect(checkInPieces(bytes(repeated), everyByte(repeated))).toBe(false);
    // Cut 3 splits "ab" between its letters, which later come as keys of their own and must not be
    // taken for repeats. The inner "b" belongs to another object.
    expect(checkInPieces(bytes('{"ab":1,"a":{"b":2},"b":3}'), [2, 3, 9, 14])).toBe(true);
    // Cut 22 splits the second "ab" as cut 3 split the first, and the two must still be found
    // equal.
    expect(checkInPieces(bytes('{"ab":1,"a":{"b":2},"ab":3}'), [2, 3, 9, 14, 22])).toBe(false);
  });

  // A lenient decoder would hide several of these: it drops the byte order mark, leaving a plain
  // 1, and puts U+FFFD for broken bytes, leaving a sound string. The bytes themselves have to be
  // checked.
  it.each([
    ['a byte order mark', [0xef, 0xbb, 0xbf, 0x31]],
    ['a character cut short', [0x22, 0xc3, 0x22]],
    ['a character cut short at the end', [0x22, 0xe2, 0x82]],
    ['a stray continuation byte', [0x22, 0x80, 0x22]],
    ['an overlong form of "/"', [0x22, 0xc0, 0xaf, 0x22]],
    ['an overlong form of three bytes', [0x22, 0xe0, 0x80, 0xaf, 0x22]],
    ['a surrogate spelled in UTF-8', [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ['a character beyond U+10FFFF', [0x22, 0xf4, 0x90, 0x80, 0x80, 0x22]],
    ['a byte that UTF-8 never uses', [0x22, 0xff, 0x22]],
    ['a key with a broken character', [0x7b, 0x22, 0xc3, 0x7a, 0x22, 0x3a, 0x31, 0x7d]],
  ])('%s is not the written-out form, in one piece or byte by byte', (_, list) => {
    const bytes = Uint8Array.from(list);
    expect(checkInPieces(bytes, [])).toBe(false);
    expect(checkInPieces(bytes, list.map((_, i) => i).slice(1))).toBe(false);
  });

  it('accepts characters of two, three and four bytes split anywhere', () => {
    const text = '{"añ€😀":"ñ€😀ü"}';
    const bytes = utf8(text);
    for (let cut = 1; cut < bytes.length; cut++) expect(checkInPieces(bytes, [cut])).toBe(true);
  });
});

describe('the compiled check past its limits', () => {
  // It answers "not written out", which only sends such a body the long way; the script check,
  // which the long way runs first, still finds it written out.
  it.each([
    ['nesting deeper than 4096', '['.repeat(5000) + ']'.repeat(5000)],
    [
      'an object of more than 8192 keys',
      JSON.stringify(Object.fromEntries(Array.from({ length: 9000 }, (_, i) => [`k${i}`, i]))),
    ],
  ])('%s', (_, text) => {
    const check = compiledCheck(compiledModule);
    check.push(utf8(text));
    expect(check.end()).toBe(false);
    // Shows that the refusal above comes from the limit and not from a flaw in the text.
    expect(isCanonicalJson(text)).toBe(true);
  });

  it('takes keys that grow its memory, and still tells them apart', () => {
    // ñ takes two bytes, so each key is about 80,000 bytes and the three objects together over 7
    // MB. The keys differ only in their last digits, so a comparison has to reach the end to tell
    // them apart.
    const longKeys = (n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`${'ñ'.repeat(40_000)}${i}`, i]));
    const text = JSON.stringify([longKeys(30), longKeys(30), { a: longKeys(30) }]);
    // Repeats the innermost object's last key, just before that object closes.
    const repeated = text.replace(/}}]$/, `,${JSON.stringify('ñ'.repeat(40_000) + '29')}:0}}]`);
    const verdict = (body: string) => {
      const check = compiledCheck(compiledModule);
      // Pieces are not much longer than a key, so many keys are spread over two of them.
      for (let at = 0, bytes = utf8(body); at < bytes.length; at += 100_000) {
        check.push(bytes.subarray(at, at + 100_000));
      }
      return check.end();
    };
    expect([verdict(text), verdict(repeated)]).toEqual([true, false]);
    expect(isCanonicalJson(repeated)).toBe(false);
  });
});
