// Document URLs as the catalogs hold them: the file name names the document and its cached copy,
// the first query value carries the date shown under the document's name.

/** The text after the URL's last "/", cut before the first "?" (neither decoded nor trimmed). */
export function fileNameOf(url: string): string {
  const tail = url.slice(url.lastIndexOf('/') + 1);
  const query = tail.indexOf('?');
  return query < 0 ? tail : tail.slice(0, query);
}

/** The file name's text after its last ".", in lower case. */
export function extensionOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
}

/**
 * The date label "A, B/C" from the text between the first and the second "=" of the query (to the
 * end when there is no second "="), split at "-". The cut is at "=", not at "&", so the name of a
 * following parameter stays at the end of the third part. No query or no "=": the empty text;
 * fewer than three parts: those there are, joined the same way.
 */
export function dateLabel(url: unknown): string {
  if (typeof url !== 'string') return '';
  const question = url.indexOf('?');
  if (question < 0) return '';
  const query = url.slice(question + 1);
  const first = query.indexOf('=');
  if (first < 0) return '';
  const second = query.indexOf('=', first + 1);
  const value = second < 0 ? query.slice(first + 1) : query.slice(first + 1, second);
  const [a, b, c] = value.split('-');
  let label = a;
  if (b !== undefined) label += `, ${b}`;
  if (c !== undefined) label += `/${c}`;
  return label;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The value of the first `name=` that follows a "?" or "&" in the URL, up to the next "&" or "#" or
 * the end, as written (not decoded); null when there is none.
 */
export function urlParam(name: string, url: string): string | null {
  const match = new RegExp(`[?&]${escapeRegExp(name)}=([^&#]*)`).exec(url);
  return match ? match[1] : null;
}
