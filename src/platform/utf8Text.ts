// A text held as its UTF-8 bytes (see Utf8Text), and the text it stands for.
import type { Utf8Text } from './types';

/**
 * The text of a value given as text or as its UTF-8 bytes: decoded as a body's text is (a
 * malformed sequence becomes U+FFFD, a byte order mark at the start goes).
 */
export function textOf(value: string | Utf8Text): string {
  if (typeof value === 'string') return value;
  const decoder = new TextDecoder();
  // (a character may be cut between two blocks)
  const parts = value.utf8.map((block) => decoder.decode(block, { stream: true }));
  parts.push(decoder.decode());
  return parts.join('');
}
