// A text held as its UTF-8 bytes (see Utf8Text), and the text it stands for.
import type { Utf8Text } from './types';

/**
 * The text of a value given as text or as its UTF-8 bytes: decoded as a body's text is (a
 * malformed sequence becomes U+FFFD, a byte order mark at the start goes).
 */
export function textOf(value: string | Utf8Text): string {
  return typeof value === 'string' ? value : new TextDecoder().decode(value.utf8);
}
