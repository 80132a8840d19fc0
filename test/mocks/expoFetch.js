/* global Buffer */
// A stand-in for expo/fetch, the `fetch` that Expo installs on the phones (expo/src/winter/
// runtime.native.ts), over Node's http. It speaks real HTTP to the reference server and behaves as
// the library's JavaScript (expo/src/winter/fetch/fetch.ts, FetchResponse.ts) and its native
// response (expo/android/src/main/java/expo/modules/fetch/NativeResponse.kt, expo/ios/Fetch/
// NativeResponse.swift) do where it matters:
//
// - Neither native stack puts a time limit on a request: OkHttp's connect and read timeouts are 0
//   (react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/
//   OkHttpClientProvider.kt) and iOS sets `request.timeoutInterval = 0` (expo/ios/Fetch/
//   ExpoURLSessionTask.swift). A server that never answers keeps the promise waiting.
// - `text()` and `arrayBuffer()` wait for the body's completion and for nothing else
//   (ExpoFetchModule.kt / ExpoFetchModule.swift: `waitFor(states: [.bodyCompleted])`): a body that
//   stalls, is cut or is aborted never settles them.
// - The body as a stream gets the pieces once it is read; a failure (cut, abort) errors it only
//   when it reached the stream after reading began (NativeResponse.kt: didFailWithError is
//   emitted only in BODY_STREAMING_STARTED); a failure before that leaves the stream waiting for
//   ever (startStreaming then finds the response in no state it serves), and so does a stall.
// - An abort before the answer's head rejects the fetch; after it, see above.
// - Compressed answers are undone, and Content-Encoding and Content-Length then dropped
//   (expo/android/src/main/java/expo/modules/fetch/TransparentCompressionInterceptor.kt).
'use strict';

const http = require('http');
const https = require('https');
const zlib = require('zlib');

/**
 * 'started' lasts until the head arrives, 'received' holds the body's pieces back, and 'streaming'
 * passes them on as they come. In the other three states incoming data is dropped.
 */
const STATES = {
  started: 'started',
  received: 'received',
  streaming: 'streaming',
  completed: 'completed',
  cancelled: 'cancelled',
  failed: 'failed',
};

/**
 * Keeps the underlying error as `cause`, for callers that need more than the message.
 */
class FetchError extends Error {
  constructor(message, cause) {
    super(`fetch failed: ${message}`);
    this.cause = cause;
  }
}

/** The native side of one answer: the state machine of NativeResponse.kt. */
class NativeResponse {
  /**
   * `sink` gathers the body until somebody streams it. `destroy` does nothing until the answer's
   * head arrives and `fetch` puts in the function that closes the connection.
   */
  constructor() {
    this.state = STATES.started;
    this.sink = [];
    this.listeners = { data: null, complete: null, fail: null };
    this.waitingForBody = [];
    this.destroy = () => {};
  }

  /**
   * Completion alone wakes those waiting for the body; a failed or cancelled answer leaves them
   * pending. `splice(0)` empties the list as it is read, so no waiter is resolved twice.
   */
  set(state) {
    this.state = state;
    if (state === STATES.completed) {
      for (const resolve of this.waitingForBody.splice(0)) resolve();
    }
  }

  /**
   * The stream's listener gets a plain Uint8Array copy, not Node's Buffer.
   */
  onData(chunk) {
    if (this.state === STATES.received) this.sink.push(chunk);
    else if (this.state === STATES.streaming) this.listeners.data?.(new Uint8Array(chunk));
  }

  /**
   * A body that ends while still 'received' completes without telling the stream; `startStreaming`
   * hands over the gathered bytes later. An end after a failure or a cancel is ignored.
   */
  onEnd() {
    if (this.state !== STATES.received && this.state !== STATES.streaming) return;
    if (this.state === STATES.streaming) this.listeners.complete?.();
    this.set(STATES.completed);
  }

  /**
   * The listener hears of a failure only while streaming. Before that just the state changes, so a
   * later read finds nothing to wait for and no error either. A completed body stays completed, so
   * a late abort does not take it away.
   */
  onFailure(message) {
    if (this.state === STATES.streaming) this.listeners.fail?.(message);
    if (this.state !== STATES.completed) this.set(STATES.failed);
  }

  /**
   * Returns the whole body when it is already complete, and null otherwise. When the state is
   * 'received', the gathered pieces go out first as one, such as the 50 bytes of a stalled answer,
   * and later ones follow directly, which keeps their order. A failed answer also gives null,
   * which the caller cannot tell from a started stream.
   */
  startStreaming() {
    if (this.state === STATES.received) {
      this.set(STATES.streaming);
      const queued = Buffer.concat(this.sink);
      this.sink = [];
      if (queued.length > 0) this.listeners.data?.(new Uint8Array(queued));
      return null;
    }
    if (this.state === STATES.completed) return new Uint8Array(Buffer.concat(this.sink));
    return null;
  }

  /**
   * Acts only on a body being streamed. The state changes before the connection is closed, so
   * events from the closing find no listener to call.
   */
  cancelStreaming() {
    if (this.state !== STATES.streaming) return;
    this.set(STATES.cancelled);
    this.destroy();
  }

  /** Resolves once the body is complete; never otherwise. */
  bodyCompleted() {
    if (this.state === STATES.completed) return Promise.resolve();
    return new Promise((resolve) => this.waitingForBody.push(resolve));
  }
}

class FetchResponse {
  constructor(native, head) {
    this._native = native;
    this.status = head.status;
    this.statusText = head.statusText;
    this.url = head.url;
    this.redirected = head.redirected;
    this.headers = head.headers;
    this.type = 'default';
    this._stream = null;
    this._used = false;
  }

  get ok() {
    return this.status >= 200 && this.status < 300;
  }

  get bodyUsed() {
    return this._used;
  }

  /**
   * Made on first access and kept, so that repeated accesses share one stream and one lock.
   */
  get body() {
    if (this._stream) return this._stream;
    const native = this._native;
    // The controller throws when it is used after being closed or errored, so each path checks
    // this flag first.
    let closed = false;
    // 'none' until the first pull; then 'started' when pieces come through the listeners, or
    // 'completed' when the whole body was handed over at once.
    let streaming = 'none';
    // With a high-water mark of 0 the stream pulls only when a reader asks. Touching `body`
    // therefore does not start the streaming, and `text()` can still be used afterwards.
    this._stream = new ReadableStream(
      {
        // `start` runs inside the constructor, so the listeners are in place before
        // `startStreaming` can push the gathered bytes to them.
        start: (controller) => {
          native.listeners.data = (data) => {
            if (!closed) controller.enqueue(data);
          };
          native.listeners.complete = () => {
            if (closed) return;
            closed = true;
            controller.close();
          };
          native.listeners.fail = (message) => {
            if (closed) return;
            closed = true;
            controller.error(new Error(message));
          };
        },
        pull: (controller) => {
          // The body counts as used from the first read, not from the first look at `body`.
          this._used = true;
          if (streaming === 'none') {
            // For a body still arriving, this call may enqueue the gathered bytes through the data
            // listener before it returns.
            const completed = native.startStreaming();
            if (completed !== null) {
              if (!closed) {
                controller.enqueue(completed);
                controller.close();
                closed = true;
              }
              streaming = 'completed';
            } else {
              streaming = 'started';
            }
          } else if (streaming === 'completed' && !closed) {
            controller.close();
            closed = true;
          }
        },
        // Setting `closed` silences any listener called after the cancel.
        cancel: () => {
          native.cancelStreaming();
          closed = true;
        },
      },
      { highWaterMark: 0 },
    );
    return this._stream;
  }

  /**
   * Marks the body as used before the wait begins, so a second `text()` fails even while the first
   * is pending. A stream locked by a reader counts as used although nothing has been read.
   */
  _checkUnused(method) {
    if (this._used || this._stream?.locked) {
      throw new TypeError(
        `Failed to execute '${method}' on 'Response': Response body is already used.`,
      );
    }
    this._used = true;
  }

  async arrayBuffer() {
    this._checkUnused('arrayBuffer');
    await this._native.bodyCompleted();
    const bytes = Buffer.concat(this._native.sink);
    // A Buffer can be a view into a larger shared block; the slice copies out just its own bytes.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  }

  async text() {
    this._checkUnused('text');
    await this._native.bodyCompleted();
    return Buffer.concat(this._native.sink).toString('utf8');
  }

  async json() {
    return JSON.parse(await this.text());
  }

  async bytes() {
    return new Uint8Array(await this.arrayBuffer());
  }
}

// Lets code that looks at the type tag, not at the class, see '[object Response]'.
Object.defineProperty(FetchResponse.prototype, Symbol.toStringTag, { value: 'Response' });

/**
 * Every form ends as a new list of pairs, so the headers that `fetch` adds later do not reach the
 * caller's object. Arrays have `forEach` as well, hence the extra check, and a Headers object
 * passes the value before the name.
 */
function headerList(init) {
  if (!init) return [];
  if (typeof init.forEach === 'function' && !Array.isArray(init)) {
    const list = [];
    init.forEach((value, name) => list.push([name, value]));
    return list;
  }
  if (Array.isArray(init)) return init.map(([name, value]) => [String(name), String(value)]);
  return Object.entries(init).map(([name, value]) => [name, String(value)]);
}

/**
 * Adds a Content-Type to `headers` for texts and form parameters when the caller gave none; plain
 * bytes get none. Null means no body at all, while an empty text gives an empty buffer and so is
 * still sent with a Content-Length of 0.
 */
function bodyBytes(body, headers) {
  const has = (name) => headers.some(([n]) => n.toLowerCase() === name);
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') {
    if (!has('content-type')) headers.push(['Content-Type', 'text/plain;charset=UTF-8']);
    return Buffer.from(body, 'utf8');
  }
  if (body instanceof URLSearchParams) {
    if (!has('content-type')) {
      headers.push(['Content-Type', 'application/x-www-form-urlencoded;charset=UTF-8']);
    }
    return Buffer.from(body.toString(), 'utf8');
  }
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  // Uses the view's own range, as the buffer beneath it may be larger.
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new TypeError('this double sends texts, form parameters and bytes only');
}

const REDIRECTS = [301, 302, 303, 307, 308];
const MAX_REDIRECTS = 20;

function fetch(input, init = {}) {
  const url = typeof input === 'string' ? input : String(input.url ?? input);
  const method = String(init.method ?? 'GET').toUpperCase();
  const headers = headerList(init.headers);
  // Has to run before the request is built, because it may add a header to the list.
  const body = bodyBytes(init.body, headers);
  const redirect = init.redirect ?? 'follow';
  const signal = init.signal;
  // The default offers the two encodings that are undone below.
  if (!headers.some(([name]) => name.toLowerCase() === 'accept-encoding')) {
    headers.push(['Accept-Encoding', 'br, gzip']);
  }
  // A signal that is already aborted fires no further event, so it has to be checked here.
  if (signal?.aborted) return Promise.reject(new FetchError('The operation was aborted.'));

  const native = new NativeResponse();
  return new Promise((resolve, reject) => {
    let answered = false;
    let current = null;
    // `current` is the latest request, so an abort in the middle of a chain of redirects stops the
    // right one. Once the head has been handed over the promise is settled, and the failure can
    // reach only the body.
    const onAbort = () => {
      current?.destroy();
      if (!answered) {
        native.set(STATES.failed);
        reject(new FetchError('The request was canceled'));
      } else {
        native.onFailure('The request was canceled');
      }
    };
    signal?.addEventListener('abort', onAbort);

    // Sends one request and calls itself for a redirect. `hops` counts the redirects already
    // followed: 20 are allowed, and the next one is refused.
    const go = (address, verb, payload, hops) => {
      let target;
      try {
        target = new URL(address);
      } catch (error) {
        reject(new FetchError(`invalid URL ${address}`, error));
        return;
      }
      const client =
        target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
      if (!client) {
        reject(new FetchError(`unsupported URL ${address}`));
        return;
      }
      // Content-Length is added per request and not to the shared list, so a redirect that drops
      // the body does not send the old length. `agent: false` gives each request a connection of
      // its own.
      const request = client.request(target, {
        method: verb,
        headers: Object.fromEntries(
          payload === null ? headers : [...headers, ['Content-Length', String(payload.length)]],
        ),
        agent: false,
      });
      current = request;
      request.on('error', (error) => {
        if (!answered) {
          native.set(STATES.failed);
          reject(new FetchError(error.message, error));
        } else {
          native.onFailure(error.message);
        }
      });
      request.on('response', (res) => {
        const status = res.statusCode ?? 0;
        // With 'manual' the redirect falls through and is handed back as an ordinary answer.
        if (REDIRECTS.includes(status) && res.headers.location && redirect !== 'manual') {
          // Drains the body nobody will read, so that this response can finish.
          res.resume();
          if (redirect === 'error' || hops >= MAX_REDIRECTS) {
            reject(new FetchError('redirect refused'));
            return;
          }
          // 307 and 308 repeat the method and the body. After the others a POST becomes a GET
          // without a body, and a HEAD stays a HEAD.
          const keepsBody = status === 307 || status === 308;
          go(
            new URL(res.headers.location, target).href,
            keepsBody ? verb : verb === 'HEAD' ? 'HEAD' : 'GET',
            keepsBody ? payload : null,
            hops + 1,
          );
          return;
        }
        const encoding = String(res.headers['content-encoding'] ?? '').toLowerCase();
        const decoder =
          encoding === 'gzip'
            ? zlib.createGunzip()
            : encoding === 'br'
              ? zlib.createBrotliDecompress()
              : null;
        // Raw headers alternate name and value; appending them pair by pair keeps repeated ones
        // such as Set-Cookie.
        const answerHeaders = new Headers();
        const raw = res.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          const name = raw[i].toLowerCase();
          // Both describe the compressed bytes, and the caller gets the decoded ones.
          if (decoder && (name === 'content-encoding' || name === 'content-length')) continue;
          answerHeaders.append(raw[i], raw[i + 1]);
        }
        const source = decoder ? res.pipe(decoder) : res;
        let failed = false;
        // One broken connection can raise several events; only the first is reported.
        const fail = (message) => {
          if (failed) return;
          failed = true;
          native.onFailure(message);
        };
        native.destroy = () => {
          res.destroy();
          decoder?.destroy();
        };
        source.on('data', (chunk) => native.onData(chunk));
        source.on('end', () => {
          if (failed) return;
          // With a decoder, the end seen here is the decoder's own, so the HTTP message is checked
          // too: 50 bytes of a promised 100 count as a failure.
          if (!res.complete) fail('unexpected end of stream');
          else native.onEnd();
        });
        // `pipe` does not carry errors across, so the decoder and the response are each listened
        // to.
        source.on('error', (error) => fail(error.message));
        res.on('aborted', () => fail('connection dropped'));
        res.on('error', (error) => fail(error.message));
        // Set together with the state and before any body event can run: the first pieces then
        // land in `sink`, and later errors go to the body instead of the settled promise.
        answered = true;
        native.set(STATES.received);
        resolve(
          new FetchResponse(native, {
            status,
            statusText: res.statusMessage ?? '',
            url: address,
            redirected: hops > 0,
            headers: answerHeaders,
          }),
        );
      });
      if (payload !== null) request.write(payload);
      request.end();
    };
    go(url, method, body, 0);
  });
}

module.exports = { fetch, FetchError, FetchResponse };
