import { BasesIndexScan } from '../basesIndexScan';
import { scanJsonArray } from '../jsonArrayScan';

const encoder = new TextEncoder();

/** The scan of `text` pushed in pieces of `piece` bytes. */
function indexed(text: string, piece: number) {
  const bytes = encoder.encode(text);
  const scan = new BasesIndexScan();
  for (let at = 0; at < bytes.length; at += piece) scan.push(bytes.slice(at, at + piece));
  return scan.end();
}

/** The same found by parsing each entry whole, with the places the file walk finds. */
async function parsedWhole(text: string) {
  const bytes = encoder.encode(text);
  const index = {
    bases: [] as unknown[],
    starts: [] as number[],
    ends: [] as number[],
    skipped: 0,
  };
  await scanJsonArray(
    { read: async (start, length) => bytes.slice(start, start + length) },
    bytes.length,
    (value, start, end) => {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        index.skipped += 1;
        return;
      }
      const base = (value as { BASE?: unknown }).BASE;
      index.bases.push(
        typeof base === 'string' || typeof base === 'number' || typeof base === 'boolean'
          ? base
          : undefined,
      );
      index.starts.push(start);
      index.ends.push(end);
    },
  );
  return index;
}

const PIECES = [1, 2, 3, 5, 64, 1 << 20];

describe("a bases catalog's records noted as its bytes pass", () => {
  test.each([
    ['empty', '[]'],
    ['records', '[{"BASE":"ALBA","ARCHIVOS":["a.pdf",""]},{"REF":1,"BASE":"ÑANDÚ PIMA"}]'],
    ['BASE of other kinds', '[{"BASE":12.5},{"BASE":true},{"BASE":null},{"BASE":{"BASE":"x"}},{}]'],
    ['BASE missing or nested only', '[{"A":{"BASE":"no"}},{"L":[{"BASE":"no"}]}]'],
    [
      'texts with escapes',
      '[{"BASE":"a\\"b\\\\","x":"\\\\"},{"B\\u0041SE":"\\u00f1\\n"},{"BASE":"\\\\"}]',
    ],
    ['keys and values that look like BASE', '[{"X":"BASE","BASE":"sí","Y":"\\"BASE\\""}]'],
    ['a later BASE wins, as a parse keeps it', '[{"BASE":"uno","BASE":"dos"}]'],
    ['entries that are not records', '[1,"dos",[{"BASE":"no"}],true,null,{"BASE":"sí"},-3e2]'],
    ['spaced out', ' [\n {"BASE" : "a" , "n" : 1 } ,\n "t", 7 ,{ "BASE" :5 }\n]\n'],
    [
      'a record over several pieces',
      `[${JSON.stringify({ BASE: 'x'.repeat(3000), d: 'ü'.repeat(500) })},{"BASE":"b"}]`,
    ],
  ])('%s: as a whole parse finds them, whatever the pieces', async (_, text) => {
    const expected = await parsedWhole(text);
    for (const piece of PIECES) expect([piece, indexed(text, piece)]).toEqual([piece, expected]);
  });

  test.each([
    '{"BASE":"a"}',
    '"texto"',
    '<html>Error</html>',
    '',
    '[{"BASE":"a"}',
    '[1] x',
    '[,1]',
  ])('a text that is no array of entries (%j) gives no index', (text) => {
    for (const piece of [1, 4, 512]) expect(indexed(text, piece)).toBeNull();
  });
});
