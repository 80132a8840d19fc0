// Writes streamed bodies into the IndexedDB file store from a worker, so that the page only moves
// each piece over as it comes: gathering the pieces into blocks, making a Blob of each block and
// putting it in a transaction of its own all happen here. The file is written by the store's own
// code (indexedDbBackend.web.ts), so it is laid out as any other and read by the page as it is;
// the page keeps everything else (the temporary name, moving the file into place, removing it on
// failure). Speaks the private file system writer's requests (fileWriter.worker.ts). Built into the
// site's root by scripts/build-workers.mjs.
import { answerWhenSettled, type FileBackend, type FileSink } from './fileBackend';
import type { WriterAnswer, WriterRequest } from './fileWriter.worker';
import { indexedDbBackend } from './indexedDbBackend.web';
import { letGo } from '../web/letGo';

/** Bytes gathered before they go to the store as one piece (the close writes what is left). */
const BLOCK = 4 * 1024 * 1024;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(message: WriterAnswer | { ready: true }): void;
};

let store: Promise<FileBackend> | null = null;
/** The store, opened at the first file (its connection opened again when lost, as in the page). */
const opened = () => {
  if (!store) {
    store = indexedDbBackend();
    // A store that could not open is asked again by the next file.
    store.catch(() => (store = null));
  }
  return store;
};

interface Open {
  sink: Promise<FileSink>;
  /** The file's steps, one after the other. */
  steps: Promise<void>;
  block: Uint8Array | null;
  filled: number;
  /** The first write that failed; the file is not written any further. */
  failure?: unknown;
}

const files = new Map<number, Open>();

/** Hands what is gathered to the store; the Blob the store makes of it copies it at once. */
const flush = async (entry: Open) => {
  if (!entry.block || entry.filled === 0 || entry.failure !== undefined) return;
  const bytes = entry.block.subarray(0, entry.filled);
  entry.filled = 0;
  try {
    await (await entry.sink).write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    entry.failure = error;
  }
};

const gather = async (entry: Open, bytes: Uint8Array) => {
  let offset = 0;
  while (offset < bytes.byteLength && entry.failure === undefined) {
    entry.block ??= new Uint8Array(BLOCK);
    const take = Math.min(BLOCK - entry.filled, bytes.byteLength - offset);
    entry.block.set(bytes.subarray(offset, offset + take), entry.filled);
    entry.filled += take;
    offset += take;
    if (entry.filled === BLOCK) await flush(entry);
  }
  letGo(bytes);
};

const answer = (id: number, outcome: Promise<unknown>) =>
  answerWhenSettled((message) => scope.postMessage(message), id, outcome);

/**
 * Runs `work` once the file's steps before it are done, whatever became of them: a drain that
 * answered a failure must not keep the abort that follows from letting go of the pieces.
 */
const step = (entry: Open, work: () => Promise<void>) => {
  const done = entry.steps.then(work);
  // A failure is answered, or kept in `failure`, by the step itself.
  entry.steps = done.catch(() => undefined);
  return done;
};

// Messages of one file come in order, and each runs once the one before is done. A drain is
// answered once every write before it is taken: put in the store, or gathered for the next piece
// (at most a block), which the close writes.
scope.onmessage = ({ data }) => {
  if (data.op === 'prepare') {
    opened().catch(() => undefined);
    return;
  }
  if (data.op === 'open') {
    const path = { directories: data.directories, name: data.name };
    const sink = opened().then((backend) => backend.create(path));
    sink.catch(() => undefined);
    const entry: Open = { sink, steps: sink.then(() => undefined), block: null, filled: 0 };
    files.set(data.id, entry);
    void answer(data.id, sink);
    return;
  }
  const entry = files.get(data.id);
  if (!entry) {
    if (data.op !== 'write') void answer(data.id, Promise.reject(new Error('no such file')));
    return;
  }
  if (data.op === 'write') {
    const { bytes } = data;
    void step(entry, () => gather(entry, bytes));
    return;
  }
  if (data.op === 'drain') {
    void answer(
      data.id,
      step(entry, async () => {
        if (entry.failure !== undefined) throw entry.failure;
      }),
    );
    return;
  }
  files.delete(data.id);
  const closing = step(entry, async () => {
    const sink = await entry.sink;
    if (data.op === 'close') await flush(entry);
    entry.block = null;
    if (data.op === 'close' && entry.failure === undefined) {
      await sink.close();
      return;
    }
    await sink.abort();
    if (data.op === 'close') throw entry.failure;
  });
  void answer(data.id, closing);
};

scope.postMessage({ ready: true });
