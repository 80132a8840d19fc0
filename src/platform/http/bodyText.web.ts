// A body read whole as text, in the browser: by the browser's own reading of a body, which keeps a
// text of Latin letters at one byte a character (TextDecoder's text takes two).
//
// The browser copies each piece of a body given as a stream before it asks for the next one, but
// the piece's own memory would stay until the next garbage collection, and a catalog's pieces add
// up to as much again as its text. So each piece is freed as soon as the next is asked for.
import type { Utf8Text } from '../types';
import { letGo } from '../web/letGo';
import type { PieceSeen } from './bodyText';

export type { PieceSeen } from './bodyText';

export async function bodyText(
  body: ReadableStream<Uint8Array>,
  seen?: PieceSeen,
): Promise<string> {
  return new Response(freedOnceRead(body, seen)).text();
}

/** A body's bytes, gathered whole. */
export async function bodyBytes(
  body: ReadableStream<Uint8Array>,
  seen?: PieceSeen,
): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await new Response(freedOnceRead(body, seen)).arrayBuffer());
}

/**
 * A body whole, in the form the local store keeps it best: its bytes as they came, which it keeps
 * without decoding them (decoding a few megabytes takes the page 10–20 ms once the last byte is in).
 */
export async function bodyAsStored(
  body: ReadableStream<Uint8Array>,
  seen?: PieceSeen,
): Promise<string | Utf8Text> {
  // Gathered here rather than by a Response over the stream, which takes the page 10-15 ms more
  // to hand over a body of a few megabytes once its last piece is in. Into blocks, each piece freed
  // once copied: the body is held about once, never its pieces and a whole copy beside them.
  const reader = body.getReader();
  const utf8: Uint8Array<ArrayBuffer>[] = [];
  let block = new Uint8Array(BLOCK);
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const showing = seen?.(value);
    if (showing) await showing;
    for (let at = 0; at < value.byteLength; ) {
      if (filled === block.byteLength) {
        utf8.push(block);
        block = new Uint8Array(BLOCK);
        filled = 0;
      }
      const take = Math.min(block.byteLength - filled, value.byteLength - at);
      block.set(value.subarray(at, at + take), filled);
      filled += take;
      at += take;
    }
    letGo(value);
  }
  if (filled === block.byteLength) {
    utf8.push(block);
  } else if (filled > 0) {
    utf8.push(block.slice(0, filled));
    letGo(block);
  }
  return { utf8 };
}

// A body's blocks: a few for a catalog of megabytes, and little room left over in the last one.
const BLOCK = 256 * 1024;

/**
 * The body piece by piece, none read ahead, each piece shown to `seen` before it goes on, and
 * freed once the reader asks for the next one (it has taken the piece by then: a reader asks
 * again only once it has used up the last).
 */
function freedOnceRead(
  body: ReadableStream<Uint8Array>,
  seen: PieceSeen | undefined,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let handed: Uint8Array | undefined;
  return new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        if (handed) letGo(handed);
        handed = undefined;
        const { done, value } = await reader.read();
        if (done) {
          out.close();
          return;
        }
        const showing = seen?.(value);
        if (showing) await showing;
        handed = value;
        out.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}
