// What the scans of stored JSON read byte by byte share: the bytes of JSON's structure, and the
// bytes of a key or value that began in an earlier piece, kept until it ends.

export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const COMMA = 0x2c;
export const COLON = 0x3a;
export const OPEN_ARRAY = 0x5b;
export const CLOSE_ARRAY = 0x5d;
export const OPEN_OBJECT = 0x7b;
export const CLOSE_OBJECT = 0x7d;

/** JSON's white space: space, line feed, carriage return, tab. */
export const isSpace = (byte: number) =>
  byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

/** The bytes of a key or value read so far from earlier pieces. */
export class KeptBytes {
  private buffer: Uint8Array;
  private length = 0;

  constructor(private readonly initialSize: number) {
    this.buffer = new Uint8Array(initialSize);
  }

  /** Whether no bytes are kept. */
  get empty(): boolean {
    return this.length === 0;
  }

  /** Keeps nothing from now on (a new key or value begins). */
  clear(): void {
    this.length = 0;
  }

  /** Adds bytes[from...to], for a key or value that goes on in the next piece. */
  add(bytes: Uint8Array, from: number, to: number): void {
    if (to <= from) return;
    const needed = this.length + (to - from);
    if (needed > this.buffer.length) {
      const larger = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      larger.set(this.buffer.subarray(0, this.length));
      this.buffer = larger;
    }
    this.buffer.set(bytes.subarray(from, to), this.length);
    this.length = needed;
  }

  /** The kept bytes, ending with bytes[from...to] of this piece; nothing is kept afterwards. */
  with(bytes: Uint8Array, from: number, to: number): Uint8Array {
    if (this.length === 0) return bytes.subarray(from, to);
    this.add(bytes, from, to);
    const whole = this.buffer.subarray(0, this.length);
    this.length = 0;
    return whole;
  }

  /** Once a value has been read: a large one leaves no large buffer behind it. */
  shrink(): void {
    if (this.buffer.length > 64 * 1024) this.buffer = new Uint8Array(this.initialSize);
  }
}
