// Words as people type them: without accents, in any case, "ñ" as "n". Both the text of the
// documents and the typed text go through the same folding, so "frisado" finds "FRISADO" and
// "frisádo", and "pequeno" finds "pequeño". Words that say nothing of a document (articles,
// prepositions, the commonest verbs) are left out of the index and out of the typed text.

// Combining marks left by the canonical decomposition: accents, the tilde of "ñ", the diaeresis.
const MARKS = /\p{M}+/gu;

/** One piece of text folded: decomposed, marks dropped, in small letters. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

const WORD = /[\p{L}\p{N}]+/gu;

/** The folded words of a text, in order, stop words included. */
export function foldedWords(text: string): string[] {
  return fold(text).match(WORD) ?? [];
}

/** Spanish words too common to tell documents apart, folded. */
export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'a al algo algunas algunos ante antes como con contra cual cuales cuando de del desde donde ' +
    'durante e el ella ellas ellos en entre era eran es esa esas ese eso esos esta estan estas ' +
    'este esto estos fue fueron ha han hasta hay la las le les lo los mas me mi mis muy ni no nos ' +
    'o os otra otras otro otros para pero poco por porque que quien quienes se sea sean segun ser ' +
    'si sin sobre son su sus tambien tan tanto te tiene tienen todo todos tu tus u un una unas ' +
    'uno unos y ya yo'
  ).split(' '),
);

/** The words of a text worth indexing or looking for: folded, stop words left out. */
export function searchWords(text: string): string[] {
  return foldedWords(text).filter((word) => !STOP_WORDS.has(word));
}

/**
 * The text folded character by character, with where each folded character came from, so that a
 * place found in the folded text points back at the words as written.
 */
export function foldWithOrigins(text: string): { folded: string; origins: number[] } {
  let folded = '';
  const origins: number[] = [];
  let index = 0;
  for (const char of text) {
    const piece = fold(char);
    for (let i = 0; i < piece.length; i += 1) origins.push(index);
    folded += piece;
    index += char.length;
  }
  origins.push(index);
  return { folded, origins };
}
