// A body read whole as text, in the browser: by the browser's own reading of a body, which keeps a
// text of Latin letters at one byte a character (TextDecoder's text takes two).
export async function bodyText(body: ReadableStream<Uint8Array>): Promise<string> {
  return new Response(body).text();
}

/** A body's bytes, gathered whole. */
export async function bodyBytes(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(body).arrayBuffer());
}
