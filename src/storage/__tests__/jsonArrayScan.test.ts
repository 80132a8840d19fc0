/*
 * Walks a JSON array held as bytes, read in pieces of a chosen size, and checks each element
 * handed over against a whole JSON.parse. The start and end given with an element are checked too,
 * by cutting those bytes out and parsing them alone. A text that is no array resolves to false,
 * while a broken array rejects.
 */
import { scanJsonArray, type ByteSource } from '../jsonArrayScan';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * slice stops at the end of the bytes, so a read that reaches past it gets a shorter piece and not
 * an error.
 */
function sourceOf(bytes: Uint8Array): ByteSource {
  return { read: async (start, length) => bytes.slice(start, start + length) };
}

/** What a scan hands over, each value read back from its own place in the bytes too. */
async function scanned(text: string, piece: number) {
  const bytes = encoder.encode(text);
  const values: unknown[] = [];
  const again: unknown[] = [];
  const array = await scanJsonArray(
    sourceOf(bytes),
    bytes.length,
    (value, start, end) => {
      values.push(value);
      again.push(JSON.parse(decoder.decode(bytes.subarray(start, end))));
    },
    piece,
  );
  return { array, values, again };
}

/**
 * The small sizes split escapes and the two bytes of Ñ or ü; the largest takes each of these texts
 * in one read.
 */
const PIECES = [1, 2, 3, 7, 64, 512 * 1024];

describe('a stored JSON array walked element by element', () => {
  test.each([
    ['empty', '[]'],
    ['empty, spaced', ' \n[ \t]\r\n'],
    ['records', '[{"BASE":"ALBA","ARCHIVOS":["a.pdf",""]},{"BASE":"ÑANDÚ PIMA","n":1.5e3}]'],
    ['texts with quotes and backslashes', '["a\\"b", "c\\\\", "\\\\\\"", "", "\\u00f1"]'],
    ['plain values and nesting', '[1, -2.5, true, false, null, [1,[2,{"a":[]}]], {"}":"]"}]'],
    [
      'a record over several pieces',
      `[${JSON.stringify({ BASE: 'x'.repeat(3000), d: 'ü'.repeat(500) })}]`,
    ],
    ['spaced out', '[\n  {"a": 1} ,\n  "dos"  ,3\n]\n'],
  ])('%s: every element, in order, the same as a whole parse', async (_, text) => {
    for (const piece of PIECES) {
      const { array, values, again } = await scanned(text, piece);
      // The piece is on both sides just so that a failure shows which size broke.
      expect([piece, array]).toEqual([piece, true]);
      expect(values).toEqual(JSON.parse(text));
      expect(again).toEqual(values);
    }
  });

  test.each(['{"a":1}', '"texto"', '<html>Error</html>', ''])(
    'a text that is no array (%j) is told, nothing handed over',
    async (text) => {
      expect(await scanned(text, 3)).toEqual({ array: false, values: [], again: [] });
    },
  );

  test.each(['[1,]', '[1 2]', '[{"a":1}', '[1],', '[1] x', '[,1]', '[{"a":}]', '["abc'])(
    'a text that is not well-formed JSON (%j) rejects',
    async (text) => {
      // Elements before the broken place may already have been handed over; what is checked is
      // that the promise rejects.
      for (const piece of [1, 4, 512]) await expect(scanned(text, piece)).rejects.toThrow();
    },
  );
});
