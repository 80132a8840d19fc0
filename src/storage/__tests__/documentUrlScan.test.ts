/*
 * Feeds the bytes of a JSON text to a scan piece by piece and compares the URLs it hands over with
 * those a whole JSON.parse of the same text gives. The parse is the reference, so the catalogs
 * below carry no expected lists of their own. A second table holds texts that have to end in an
 * error, and checks which class of error comes out. Each text runs at several piece sizes, because
 * the result must not depend on where a piece ends.
 */
import { DocumentUrlScan, NotAnArrayOfRecords } from '../documentUrlScan';

const encoder = new TextEncoder();

/** The URLs the scan finds in `text` pushed in pieces of `piece` bytes. */
function scanned(text: string, piece: number): string[] {
  const bytes = encoder.encode(text);
  const urls: string[] = [];
  const scan = new DocumentUrlScan((url) => urls.push(url));
  // Cuts by bytes and not by characters: with pieces of 1 byte the two bytes of an ñ arrive in
  // separate pushes. An empty text makes no push at all, so end() alone has to report it.
  for (let at = 0; at < bytes.length; at += piece) scan.push(bytes.slice(at, at + piece));
  scan.end();
  return urls;
}

/** The same from the whole text parsed: each record's ARCHIVOS, texts that are not empty. */
function parsedWhole(text: string): string[] {
  const urls: string[] = [];
  for (const record of JSON.parse(text) as unknown[]) {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
    const archivos = (record as { ARCHIVOS?: unknown }).ARCHIVOS;
    if (!Array.isArray(archivos)) continue;
    for (const url of archivos) if (typeof url === 'string' && url !== '') urls.push(url);
  }
  return urls;
}

/**
 * Indexes 0, 7, ... 294 give 43 empty lists; the other 257 records give two URLs each, 514 in all.
 * The list nested under OTROS adds none, and the brackets and quotes in NOTA must not be taken for
 * structure.
 */
const many = JSON.stringify(
  Array.from({ length: 300 }, (_, i) => ({
    BASE: `Cliente ${i}`,
    NOTA: 'texto "citado" con \\ y , : { [ ] }',
    ARCHIVOS: i % 7 === 0 ? [] : [`https://h/${i}/ficha ñ.pdf`, `https://h/${i}/b.pdf`],
    OTROS: { ARCHIVOS: ['https://h/anidado.pdf'] },
  })),
);

const catalogs: [string, string][] = [
  ['an empty array', ' [ ] '],
  ['one record', '[{"BASE":"A","ARCHIVOS":["https://h/a.pdf","https://h/b.pdf"]}]'],
  [
    'records with spaces and lines',
    '[\n {\n  "ARCHIVOS" : [ "https://h/a.pdf" ] ,\n  "BASE" : 1\n }\n,\n{ "ARCHIVOS" :["x"]}\n]\n',
  ],
  [
    'empty texts and other values left out',
    '[{"ARCHIVOS":["", 3, null, {"a":"b"}, ["c"], "https://h/d.pdf"]}]',
  ],
  [
    'an ARCHIVOS that is no list',
    '[{"ARCHIVOS":"https://h/a.pdf"},{"ARCHIVOS":{"0":"x"}},{"ARCHIVOS":7},{"ARCHIVOS":null},{"ARCHIVOS":true}]',
  ],
  [
    'the last of two ARCHIVOS counts',
    '[{"ARCHIVOS":["primero"],"BASE":"A","ARCHIVOS":["segundo","tercero"]}]',
  ],
  [
    'a later ARCHIVOS that is no list counts too',
    '[{"ARCHIVOS":["a"],"ARCHIVOS":"b"},{"ARCHIVOS":"c","ARCHIVOS":["d"]}]',
  ],
  [
    'lists and records inside the list left out',
    '[{"ARCHIVOS":[["no"],{"x":"no"},"si",[[]],"también"]}]',
  ],
  [
    'a key spelled with escapes',
    '[{"\\u0041RCHIVOS":["https://h/e.pdf"]},{"ARCHIVOS\\u0000":["no"]}]',
  ],
  [
    'URLs with escapes and accents',
    '[{"ARCHIVOS":["https://h/a\\"b\\\\c\\u00f1\\/d.pdf","https://h/año é.pdf","\\ud83d\\ude00"]}]',
  ],
  [
    'ARCHIVOS in nested values and other keys left out',
    '[{"X":{"ARCHIVOS":["no"]},"Y":[{"ARCHIVOS":["no"]}],"Z":"\\"ARCHIVOS\\":[\\"no\\"]","ARCHIVOS_2":["no"]}]',
  ],
  [
    'entries that are not records',
    '["ARCHIVOS",1,true,null,[{"ARCHIVOS":["no"]}],{"ARCHIVOS":["https://h/si.pdf"]},-2.5e3]',
  ],
  [
    'a record without ARCHIVOS between others',
    '[{"ARCHIVOS":["a"]},{},{"BASE":"B"},{"ARCHIVOS":["b"]}]',
  ],
  ['many records', many],
];

describe('the document URLs taken from the bytes of a bases catalog', () => {
  test.each(
    catalogs.flatMap(([name, text]) =>
      [1, 2, 3, 7, 64, 4096].map((piece) => [name, piece, text] as const),
    ),
  )('%s, in pieces of %i bytes: as a whole parse finds them', (_name, piece, text) => {
    expect(scanned(text, piece)).toEqual(parsedWhole(text));
  });

  // A text that does not begin as an array is told by its own error class, while one that begins
  // as an array and then breaks is a SyntaxError.
  test.each([
    ['an object', '{"ARCHIVOS":["a"]}', NotAnArrayOfRecords],
    ['no text', '', NotAnArrayOfRecords],
    ['an array never closed', '[{"ARCHIVOS":["a"]}', SyntaxError],
    ['a record never closed', '[{"ARCHIVOS":["a"]', SyntaxError],
    ['text after the array', '[{"ARCHIVOS":["a"]}] x', SyntaxError],
    ['entries without a comma', '[{"ARCHIVOS":["a"]} {"ARCHIVOS":["b"]}]', SyntaxError],
    ['a URL with an escape that is not JSON', '[{"ARCHIVOS":["a\\x"]}]', SyntaxError],
  ])('%s is told apart', (_name, text, error) => {
    // Pushing and ending both run inside the callback, so the error may come from either.
    for (const piece of [1, 5, 4096]) expect(() => scanned(text, piece)).toThrow(error);
  });
});
