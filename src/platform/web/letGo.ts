/**
 * Frees a piece's memory now rather than at the next garbage collection, once its bytes have been
 * taken (copied into a block, handed to the browser): megabytes of a body would otherwise pile up.
 * Only a piece that is the whole of its buffer, so that nothing else that buffer holds goes with
 * it. Where buffers cannot be moved (older engines) it is left to the collector.
 */
export function letGo(piece: Uint8Array): void {
  const { buffer } = piece;
  if (
    buffer instanceof ArrayBuffer &&
    piece.byteOffset === 0 &&
    piece.byteLength === buffer.byteLength
  ) {
    (buffer as { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
  }
}
