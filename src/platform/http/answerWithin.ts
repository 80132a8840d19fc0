// Every request of the app ends. Neither phone's HTTP stack puts a time limit on a
// request (OkHttp's timeouts are 0 on Android, iOS's interval is 0), and the phones' fetch settles
// text() only once a body has completed, which a stalled or cut body never does, not even when the
// request is called off. So each request here runs under a time limit counted from the last byte
// received: from the request until the answer's head comes, then from each piece of the body to the
// next. A slow body that keeps coming is never cut; one that stops for longer than the limit
// rejects, and the request is called off. The body is read as a stream, whose pieces come as they
// arrive, and the text is made from those pieces.
import { bodyBytes, bodyText } from './bodyText';

/** What the app reads of an answer. */
export interface ServerAnswer {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: Headers;
  /** The body piece by piece; a pause longer than the limit errors it. */
  readonly body: ReadableStream<Uint8Array> | null;
  /** The whole body as UTF-8 text. */
  text(): Promise<string>;
  /** The whole body's bytes. */
  bytes(): Promise<Uint8Array>;
}

/** A request whose answer (or the next piece of its body) did not come within its time limit. */
export class NoAnswerInTime extends Error {
  constructor(what: string, limitMs: number, phase: string) {
    super(`${what}: nothing received for ${limitMs} ms ${phase}`);
    this.name = 'NoAnswerInTime';
  }
}

/**
 * `promise`, or a rejection with `error()` once `ms` have passed without it settling; `late` is
 * called then, after the rejection.
 */
function within<T>(
  promise: Promise<T>,
  ms: number,
  error: () => Error,
  late: () => void = () => {},
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooLate = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(error());
      late();
    }, ms);
  });
  return Promise.race([promise, tooLate]).finally(() => clearTimeout(timer));
}

/**
 * The body of `source` under the time limit, read only as it is asked for. A pause longer than the
 * limit errors it and calls the request off; the source is let go without waiting on it, since a
 * stalled body's cancel may never settle either.
 *
 * The body comes in hundreds of pieces, so the limit is kept by one watch rather than a timer per
 * piece: it wakes once per limit, and fails the read under way only when that read has waited for
 * the whole limit; otherwise it sleeps again for what is left of the limit of that read.
 */
function bodyWithin(
  source: ReadableStream<Uint8Array>,
  limitMs: number,
  stalled: () => Error,
  callOff: () => void,
): ReadableStream<Uint8Array> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const letGo = (reason?: unknown) => {
    callOff();
    const cancelling = reader ? reader.cancel(reason) : source.cancel(reason);
    cancelling.catch(() => undefined);
  };
  /** The read under way: when it was asked for, and how to fail it. */
  let awaited: { since: number; fail: (error: Error) => void } | null = null;
  let watch: ReturnType<typeof setTimeout> | undefined;
  const stopWatching = () => {
    awaited = null;
    clearTimeout(watch);
    watch = undefined;
  };
  const watchFor = (ms: number) => {
    watch = setTimeout(() => {
      watch = undefined;
      if (!awaited) return; // no read under way: the next one starts the watch anew
      const waited = Date.now() - awaited.since;
      if (waited >= limitMs) awaited.fail(stalled());
      else watchFor(limitMs - waited);
    }, ms);
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        reader ??= source.getReader();
        const read = reader.read();
        try {
          const { done, value } = await new Promise<ReadableStreamReadResult<Uint8Array>>(
            (resolve, reject) => {
              awaited = { since: Date.now(), fail: reject };
              if (watch === undefined) watchFor(limitMs);
              read.then(resolve, reject);
            },
          );
          awaited = null;
          if (done) {
            stopWatching();
            out.close();
          } else out.enqueue(value);
        } catch (error) {
          stopWatching();
          letGo(error);
          throw error;
        }
      },
      cancel(reason) {
        stopWatching();
        letGo(reason);
      },
    },
    // Nothing is read ahead of the reader: the limit runs only while a piece is awaited.
    { highWaterMark: 0 },
  );
}

/**
 * `fetch(url, init)` under a time limit of `limitMs` counted from the last byte received. `what`
 * names the request in the error of one that ran out of time.
 */
export async function requestWithin(
  url: string,
  init: RequestInit,
  limitMs: number,
  what: string,
): Promise<ServerAnswer> {
  const controller = new AbortController();
  const callOff = () => controller.abort();
  const head = await within(
    fetch(url, { ...init, signal: controller.signal }),
    limitMs,
    () => new NoAnswerInTime(what, limitMs, 'waiting for the answer'),
    callOff,
  );
  const source = head.body;
  const body = source
    ? bodyWithin(
        source,
        limitMs,
        () => new NoAnswerInTime(what, limitMs, 'within the body'),
        callOff,
      )
    : null;
  let used = false;
  const whole = <T>(
    fromBody: (b: ReadableStream<Uint8Array>) => Promise<T>,
    own: () => Promise<T>,
  ) => {
    if (used) return Promise.reject(new TypeError(`${what}: the body has been read already`));
    used = true;
    if (body) return fromBody(body);
    return within(
      own(),
      limitMs,
      () => new NoAnswerInTime(what, limitMs, 'within the body'),
      callOff,
    );
  };
  return {
    status: head.status,
    ok: head.ok,
    headers: head.headers,
    body,
    text: () => whole(bodyText, () => head.text()),
    bytes: () => whole(bodyBytes, async () => new Uint8Array(await head.arrayBuffer())),
  };
}
