// A body read whole as text, on phones: its bytes gathered, then decoded at once (pieces decoded one
// by one and joined would hold the text about twice until the pieces are collected).
export async function bodyText(body: ReadableStream<Uint8Array>): Promise<string> {
  return new TextDecoder().decode(await bodyBytes(body));
}

/** A body's bytes, gathered whole. */
export async function bodyBytes(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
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
