// A body read whole as text, on phones: its bytes gathered, then decoded at once (pieces decoded one
// by one and joined would hold the text about twice until the pieces are collected).
import type { Utf8Text } from '../types';

/**
 * Shown each piece of a body as it is read, before the piece is taken; the reading waits for the
 * promise it may give.
 */
export type PieceSeen = (piece: Uint8Array) => void | Promise<void>;

export async function bodyText(
  body: ReadableStream<Uint8Array>,
  seen?: PieceSeen,
): Promise<string> {
  return new TextDecoder().decode(await bodyBytes(body, seen));
}

/**
 * A body whole, in the form a local store keeps it best: here its text (the phones' store keeps
 * text only).
 */
export function bodyAsStored(
  body: ReadableStream<Uint8Array>,
  seen?: PieceSeen,
): Promise<string | Utf8Text> {
  return bodyText(body, seen);
}

/** A body's bytes, gathered whole. */
export async function bodyBytes(
  body: ReadableStream<Uint8Array>,
  seen?: PieceSeen,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const showing = seen?.(value);
    if (showing) await showing;
    pieces.push(value);
    length += value.byteLength;
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.byteLength;
  }
  return whole;
}
