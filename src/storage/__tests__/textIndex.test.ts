/*
 * Pins down how stored text becomes search terms and how a hit is shown again. Folding and word
 * splitting give lower-case terms without accents; passageOf takes such terms but answers in the
 * document's own spelling, so the two sides must fold alike. File names are checked on their own.
 */
import { fold, searchWords } from '@/storage/textIndex/folding';
import { nameText, passageOf } from '@/storage/textIndex/textIndex';

test.each([
  ['FRISADO', 'frisado'],
  ['frisádo', 'frisado'],
  ['Ñandú', 'nandu'],
  ['PEQUEÑO', 'pequeno'],
  ['Tangüis', 'tanguis'],
  ['ÍNDICE', 'indice'],
])('%s folds to %s', (text, folded) => {
  expect(fold(text)).toBe(folded);
});

test('the words worth looking for: folded, split at anything but letters and digits, no stop words', () => {
  expect(searchWords('El acabado de los tejidos 100% algodón, y el tacto')).toEqual([
    'acabado',
    'tejidos',
    '100',
    'algodon',
    'tacto',
  ]);
  expect(searchWords('de la y')).toEqual([]);
});

// The three parts join up to the text itself when nothing is cut, so accents and capitals survive
// though the term has neither.
test('the passage around the first word that begins with a found term, as written', () => {
  expect(passageOf('Un tejido FRISADO y suave', ['frisado'])).toEqual({
    before: 'Un tejido ',
    match: 'FRISADO',
    after: ' y suave',
  });
  // The term begins the word shown whole; inside another word it does not count.
  expect(passageOf('deseada sedalina', ['seda'])).toEqual({
    before: 'deseada ',
    match: 'sedalina',
    after: '',
  });
  // Far from the ends: cut at words, with an ellipsis; line breaks read as spaces.
  const long = `${'palabra '.repeat(20)}pequeño\ndetalle ${'final '.repeat(30)}`;
  const passage = passageOf(long, ['pequeno']);
  expect(passage?.match).toBe('pequeño');
  expect(passage?.before.startsWith('…')).toBe(true);
  expect(passage?.after.startsWith(' detalle')).toBe(true);
  expect(passage?.after.endsWith('…')).toBe(true);
  expect(passageOf('nada aquí', ['frisado'])).toBeNull();
});

test("a document's name as words: escapes decoded, without its extension", () => {
  expect(nameText('informe-da%C3%B1ado.pdf')).toBe('informe-dañado');
  // %E0 opens a three-byte UTF-8 character that never comes, so it cannot be decoded: the name
  // keeps the escape as it stands and still loses its extension.
  expect(nameText('bad%E0.mp4')).toBe('bad%E0');
});
