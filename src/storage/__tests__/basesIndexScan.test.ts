import { compileCheckModule } from '../../../test/compiledCheck';
import { BasesIndexScan, type BasesIndex } from '../basesIndexScan';
import { isCanonicalJson } from '../catalogCheck/canonicalJson';
import { scriptCheck } from '../catalogCheck/checkInLine';
import { compiledCheck, type NotingCheck } from '../catalogCheck/compiledCheck';
import { scanJsonArray } from '../jsonArrayScan';

const encoder = new TextEncoder();

// The compiled check is built from its source, as the web build does.
let compiledModule: WebAssembly.Module;
beforeAll(() => {
  compiledModule = compileCheckModule();
});

/** The records noted by a body check, once it has ended. */
const byCheck = (newCheck: () => NotingCheck) => () => {
  const check = newCheck();
  return {
    push: (piece: Uint8Array) => check.push(piece),
    end: () => (check.end() ? check.index() : null),
  };
};

/**
 * The ways the records are noted: the scan in script alone, which reads any array; and the body
 * checks that note them (the script check on phones, the compiled one in the web's worker), which
 * give them only for a body in its written-out form, the only one whose file holds the bytes read.
 */
const NOTERS: [
  string,
  () => { push(piece: Uint8Array): void; end(): BasesIndex | null },
  boolean,
][] = [
  ['the script scan', () => new BasesIndexScan(), false],
  ['the script check', byCheck(() => scriptCheck({ index: true })), true],
  ['the compiled check', byCheck(() => compiledCheck(compiledModule, { index: true })), true],
];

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

const TEXTS: [string, string][] = [
  ['empty', '[]'],
  ['records', '[{"BASE":"ALBA","ARCHIVOS":["a.pdf",""]},{"REF":1,"BASE":"ÑANDÚ PIMA"}]'],
  ['BASE of other kinds', '[{"BASE":12.5},{"BASE":true},{"BASE":null},{"BASE":{"BASE":"x"}},{}]'],
  ['BASE missing or nested only', '[{"A":{"BASE":"no"}},{"L":[{"BASE":"no"}]}]'],
  [
    'texts with escapes',
    '[{"BASE":"a\\"b\\\\","x":"\\\\"},{"B\\u0041SE":"\\u00f1\\n"},{"BASE":"\\\\"}]',
  ],
  [
    'texts with escapes, written out',
    JSON.stringify([{ BASE: 'a"b\\', x: '\\' }, { BASE: 'ñ\n\u0001\ud800' }, { BASE: '\\' }]),
  ],
  ['keys and values that look like BASE', '[{"X":"BASE","BASE":"sí","Y":"\\"BASE\\""}]'],
  ['a later BASE wins, as a parse keeps it', '[{"BASE":"uno","BASE":"dos"}]'],
  ['entries that are not records', '[1,"dos",[{"BASE":"no"}],true,null,{"BASE":"sí"},-3e2]'],
  [
    'entries that are not records, written out',
    '[1,"dos",[{"BASE":"no"}],true,null,{"BASE":"sí"},-300,[],{},{"BASE":-1.5e-7},{"BASE":1e+21},{"BASE":false}]',
  ],
  ['spaced out', ' [\n {"BASE" : "a" , "n" : 1 } ,\n "t", 7 ,{ "BASE" :5 }\n]\n'],
  [
    'a record over several pieces',
    `[${JSON.stringify({ BASE: 'x'.repeat(3000), d: 'ü'.repeat(500) })},{"BASE":"b"}]`,
  ],
  [
    // the compiled check's first room for its keys and for the records is 64 KB each
    'keys and a BASE longer than the first memory',
    JSON.stringify([
      { BASE: 'a' },
      { ['ñ'.repeat(40_000)]: { ['k'.repeat(80_000)]: 1 }, BASE: 'b'.repeat(70_000) },
      { BASE: 'c' },
    ]),
  ],
];

describe.each(NOTERS)("a bases catalog's records noted by %s", (_, newNoter, writtenOutOnly) => {
  /** The records noted from `text` pushed in pieces of `piece` bytes. */
  function indexed(text: string, piece: number) {
    const bytes = encoder.encode(text);
    const noter = newNoter();
    for (let at = 0; at < bytes.length; at += piece) noter.push(bytes.slice(at, at + piece));
    return noter.end();
  }

  test.each(TEXTS)('%s: as a whole parse finds them, whatever the pieces', async (_, text) => {
    const expected = writtenOutOnly && !isCanonicalJson(text) ? null : await parsedWhole(text);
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

test('most texts of the table are written out, so that the checks note records in earnest', () => {
  expect(TEXTS.filter(([, text]) => isCanonicalJson(text)).length).toBeGreaterThanOrEqual(8);
});
