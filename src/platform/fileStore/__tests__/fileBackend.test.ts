// The web file store's choice of where files live, and the memory store it falls back to: each
// candidate refusing at a different step of the probe, and a store refusing after it was chosen.
import {
  chooseBackend,
  memoryBackend,
  watched,
  type Candidate,
  type FileBackend,
  type StoreKind,
} from '../fileBackend';

/**
 * The step at which a test store refuses. 'make' is acted on by candidate, the others by faulty.
 * 'short read' raises no error at all, so only a probe that compares what it reads back can notice
 * it.
 */
type Fault = 'make' | 'create' | 'write' | 'close' | 'move' | 'read' | 'short read' | 'none';

const refusal = () => Object.assign(new Error('refused'), { name: 'QuotaExceededError' });

/** A store over memory that refuses at one step. */
function faulty(kind: StoreKind, fault: Fault): FileBackend {
  // Each faulty store gets a memory of its own, so what one test store lists was put there through
  // that same store.
  const inner = memoryBackend();
  return {
    ...inner,
    kind,
    persistent: true,
    async create(path) {
      if (fault === 'create') throw refusal();
      const sink = await inner.create(path);
      return {
        // Rejects before the inner sink is reached, so the refused bytes are not kept anywhere.
        write: async (data) => (fault === 'write' ? Promise.reject(refusal()) : sink.write(data)),
        close: async () => (fault === 'close' ? Promise.reject(refusal()) : sink.close()),
        abort: () => sink.abort(),
      };
    },
    move: async (from, to) => (fault === 'move' ? Promise.reject(refusal()) : inner.move(from, to)),
    async read(path) {
      if (fault === 'read') throw refusal();
      const file = await inner.read(path);
      // Drops the last byte: a file of 5 bytes comes back with bytes 0 to 3. An empty file would
      // come back empty, so this fault shows only on a file with content.
      return fault === 'short read' ? new File([file.slice(0, file.size - 1)], file.name) : file;
    },
  };
}

/**
 * The made array receives each backend as it is built. Tests use it to see which candidates were
 * reached and to look into the refused ones; a candidate refusing at 'make' adds nothing.
 */
const candidate = (kind: StoreKind, fault: Fault, made: FileBackend[] = []): Candidate => ({
  kind,
  make: () => {
    if (fault === 'make') throw new Error('no such thing in this browser');
    const backend = faulty(kind, fault);
    made.push(backend);
    return backend;
  },
});

describe('choosing where files live', () => {
  const refusals: Fault[] = ['make', 'create', 'write', 'close', 'move', 'read', 'short read'];
  test.each(refusals)('a store refusing at %s is passed over for the next one', async (fault) => {
    const notes: string[] = [];
    const made: FileBackend[] = [];
    const chosen = await chooseBackend(
      [candidate('opfs', fault, made), candidate('indexeddb', 'none', made)],
      (line) => notes.push(line),
    );
    expect(chosen.kind).toBe('indexeddb');
    expect(notes).toEqual([
      'file store: opfs refused the probe',
      'file store: keeping files in indexeddb',
    ]);
    // The probe leaves nothing behind, in the refused store or the chosen one.
    for (const backend of made) expect(await backend.list([])).toEqual([]);
  });

  test('the first store that keeps a file is taken, without probing the others', async () => {
    const made: FileBackend[] = [];
    const chosen = await chooseBackend(
      [candidate('opfs-worker', 'none', made), candidate('indexeddb', 'none', made)],
      () => undefined,
    );
    expect(chosen.kind).toBe('opfs-worker');
    // Building a backend is what adds it to made, so a second kind here would mean that the next
    // candidate had been tried after the first one passed.
    expect(made.map((backend) => backend.kind)).toEqual(['opfs-worker']);
  });

  test('with every store refusing, files live in memory and are said not to persist', async () => {
    const notes: string[] = [];
    const chosen = await chooseBackend(
      [
        candidate('opfs', 'make'),
        candidate('opfs-worker', 'write'),
        candidate('indexeddb', 'read'),
      ],
      (line) => notes.push(line),
    );
    expect({ kind: chosen.kind, persistent: chosen.persistent }).toEqual({
      kind: 'memory',
      persistent: false,
    });
    expect(notes.at(-1)).toBe('file store: keeping files in memory only');
  });
});

describe('the memory store', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const at = (name: string, directories = ['documents']) => ({ directories, name });

  test('a file is there only once closed, replaces the one before whole, and moves whole', async () => {
    const store = memoryBackend();
    const first = await store.create(at('a.json'));
    await first.write(bytes('uno'));
    await first.close();
    const second = await store.create(at('a.json'));
    await second.write(bytes('do'));
    // The second sink already holds 'do', yet a read still gives 'uno': written data shows up only
    // on close. The later 's' is joined to it, which makes 'dos'.
    expect(await (await store.read(at('a.json'))).text()).toBe('uno');
    await second.write(new Blob(['s']));
    await second.close();
    const aborted = await store.create(at('a.json'));
    await aborted.write(bytes('tres'));
    // 'tres' was written but never closed, so the abort must leave 'dos' as the content that is
    // moved next.
    await aborted.abort();
    await store.move(at('a.json'), at('b.json'));
    expect({
      b: await (await store.read(at('b.json'))).text(),
      a: await store.exists(at('a.json')),
      documents: await store.list(['documents']),
      root: await store.list([]),
    }).toEqual({ b: 'dos', a: false, documents: ['b.json'], root: [] });
    await expect(store.read(at('a.json'))).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(store.move(at('a.json'), at('c.json'))).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    await store.remove(at('b.json'));
    // Removing the same file again must resolve, so callers need not check that it exists first.
    await store.remove(at('b.json'));
    expect(await store.list(['documents'])).toEqual([]);
  });
});

describe('a chosen store that starts refusing', () => {
  test('fails its operations, told in one line; a missing file is no refusal', async () => {
    const lines: string[] = [];
    const store = watched(faulty('indexeddb', 'write'), (line) => lines.push(line));
    // This read fails before any write does. Had the missing file counted as a refusal, lines
    // would hold an entry for it ahead of the write.
    await expect(store.read({ directories: [], name: 'none' })).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    for (let i = 0; i < 3; i++) {
      const sink = await store.create({ directories: [], name: `f${i}` });
      await expect(sink.write(new Uint8Array(1))).rejects.toMatchObject({
        name: 'QuotaExceededError',
      });
    }
    // Three sinks refused a write and each caller got its own error, but the log holds one line,
    // not three.
    expect(lines).toEqual(['file store: indexeddb refused a write']);
  });
});
