// The web twin of the local store in a real browser: entries in IndexedDB, entries of earlier
// versions moved from localStorage, faults of the browser's storage, and the fallbacks where
// IndexedDB or localStorage is refused.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** What the page's storage holds for `keys`: in the store's database and in localStorage. */
function storedIn(page: Page, keys: string[]) {
  // Goes to IndexedDB and localStorage directly, not through the store, so the tests see where an
  // entry really lies and not only what the store answers.
  return page.evaluate(async (keys) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so whatever version exists is taken. The store must have been
      // used before: otherwise this would create an empty database, and the transaction on
      // `entries` would throw.
      const request = indexedDB.open('velorin-local-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const database: Record<string, unknown> = {};
    for (const key of keys) {
      // An absent key gives undefined, which is turned into null so that it can be compared. An
      // empty string stays an empty string.
      database[key] = await new Promise((resolve, reject) => {
        const request = db.transaction('entries').objectStore('entries').get(key);
        request.onsuccess = () => resolve(request.result ?? null);
        request.onerror = () => reject(request.error);
      });
    }
    // A connection left open would hold up a later upgrade or deletion of the database.
    db.close();
    const older = Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)]));
    return { database, older };
  }, keys);
}

/**
 * A reload drops everything the page's modules hold in memory, so what is read afterwards comes
 * from the browser's storage. The harness appears only after mounting, hence the wait.
 */
const reload = async (page: Page) => {
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
};

test.describe('local store', () => {
  test('keeps entries in IndexedDB, far beyond what localStorage holds, and tells subscribers', async ({
    harness: page,
  }) => {
    const first = await page.evaluate(async () => {
      const store = window.harness.localStore;
      const seen: (number | null)[] = [];
      // Notes lengths rather than values, so that the 12 M characters are not sent back to the
      // test process.
      store.subscribe('update_pdv', (value) => seen.push(value === null ? null : value.length));
      // 12 M characters of catalog: three times what localStorage takes in Chromium.
      const row = JSON.stringify(['', ['PERÚ'], ['Tienda Cusco 1', 'Av. Ñahui 100', 'Tel.']]);
      // A row is 55 characters, so 12,582,912 / 55 gives 228,780 rows (the fraction is dropped).
      // With the commas and the brackets that makes 12,811,681 characters.
      const large = `[${Array.from({ length: (12 * 1024 * 1024) / row.length }, () => row).join(',')}]`;
      await store.setItem('update_pdv', '[]');
      await store.setItem('update_pdv', large);
      await store.setItem('lastupdate', '1766620800000');
      // An empty string is a value: it must read back as '' and count as there, unlike a key that
      // was never written.
      await store.setItem('vacío', '');
      const read = await store.getItem('update_pdv');
      // Whether an entry is there is answered without reading its value.
      const get = IDBObjectStore.prototype.get;
      // While this is in place, a hasItem that fetched the value would reject and fail the test.
      // It is put back before the getItem calls below, which do need it.
      IDBObjectStore.prototype.get = () => {
        throw new Error('a value was read');
      };
      const there = await Promise.all(
        ['update_pdv', 'vacío', 'never-written'].map((key) => store.hasItem(key)),
      );
      IDBObjectStore.prototype.get = get;
      return {
        kind: await store.backingKind(),
        there,
        same: read === large,
        length: large.length,
        seen,
        empty: await store.getItem('vacío'),
        never: await store.getItem('never-written'),
        // the file store's note of the store it chose is its own
        inLocalStorage: Object.keys(localStorage).filter((k) => !k.startsWith('velorin.')).length,
      };
    });
    expect(first.kind).toBe('indexedDB');
    expect(first.same).toBe(true);
    expect(first.length).toBeGreaterThan(12_000_000);
    // The subscriber hears of both writes in order: 2 is the length of '[]', then comes the large
    // text.
    expect(first.seen).toEqual([2, first.length]);
    expect(first).toMatchObject({ empty: '', never: null, inLocalStorage: 0 });
    expect(first.there).toEqual([true, true, false]);

    await reload(page);
    const after = await page.evaluate(async () => {
      const store = window.harness.localStore;
      const pdv = await store.getItem('update_pdv');
      await store.removeItem('vacío');
      return {
        pdv: pdv?.length,
        lastupdate: await store.getItem('lastupdate'),
        removed: await store.getItem('vacío'),
        there: await store.hasItem('vacío'),
      };
    });
    expect(after).toEqual({
      pdv: first.length,
      lastupdate: '1766620800000',
      removed: null,
      there: false,
    });
    // Checks that removing deleted the record itself: the store could also answer null if it
    // merely hid the entry.
    const raw = await storedIn(page, ['lastupdate', 'vacío']);
    expect(raw.database).toEqual({ lastupdate: '1766620800000', vacío: null });
  });

  test('moves each entry of an earlier version from localStorage when it is first read', async ({
    harness: page,
  }) => {
    // Written straight to localStorage, behind the store's back, as entries the database knows
    // nothing of.
    await page.evaluate(() => {
      localStorage.setItem('update_contactos', '[["Ana Quispe",[]]]');
      localStorage.setItem('username', 'ana');
      localStorage.setItem('guia.pdf', 'opfs:///documents/guia.pdf');
      localStorage.setItem('fileUri', 'opfs:///documents/old.pdf');
      localStorage.setItem('something-else', 'not ours');
    });
    const read = await page.evaluate(async () => {
      const store = window.harness.localStore;
      // The first read moves the entry, and the second must find it in its new place with the same
      // value.
      const contacts = await store.getItem('update_contactos');
      const again = await store.getItem('update_contactos');
      // Writing or removing a key that has not been moved must take its older copy away too.
      // Otherwise a removed 'guia.pdf' would come back from localStorage at the next read.
      await store.setItem('username', 'beatriz');
      await store.removeItem('guia.pdf');
      // An entry not moved yet is there all the same, and asking does not move it.
      const there = await Promise.all(
        ['fileUri', 'guia.pdf', 'never-written'].map((key) => store.hasItem(key)),
      );
      return { contacts, again, username: await store.getItem('username'), there };
    });
    expect(read).toEqual({
      contacts: '[["Ana Quispe",[]]]',
      again: '[["Ana Quispe",[]]]',
      username: 'beatriz',
      there: [true, false, false],
    });
    const keys = ['update_contactos', 'username', 'guia.pdf', 'fileUri', 'something-else'];
    expect(await storedIn(page, keys)).toEqual({
      database: {
        update_contactos: '[["Ana Quispe",[]]]',
        username: 'beatriz',
        'guia.pdf': null,
        fileUri: null,
        'something-else': null,
      },
      // Entries not asked for yet stay where they were, and so does what is not the store's.
      older: {
        update_contactos: null,
        username: null,
        'guia.pdf': null,
        fileUri: 'opfs:///documents/old.pdf',
        'something-else': 'not ours',
      },
    });
  });

  test('two tabs moving the same entries at once lose nothing and read the same', async ({
    harness: page,
    context,
    site,
  }) => {
    const entries = Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [`doc-${i}.pdf`, `opfs:///documents/doc-${i}.pdf`]),
    );
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, entries);
    // A page of the same context shares IndexedDB and localStorage with the first. The entries are
    // seeded before it opens, and neither tab has read any of them yet.
    const other = await context.newPage();
    await other.goto(site.url);
    await other.waitForFunction(() => window.harness !== undefined);
    // Asks for all 40 keys at once, so that the moves overlap within a tab as well as between the
    // tabs.
    const readAll = (tab: Page) =>
      tab.evaluate(async (keys) => {
        const store = window.harness.localStore;
        const values = await Promise.all(keys.map((key) => store.getItem(key)));
        return Object.fromEntries(keys.map((key, i) => [key, values[i]]));
      }, Object.keys(entries));
    // A tab that looks in the database before the other's move and in localStorage after it would
    // find the entry in neither place. Such a loss would show as a null among the values.
    const [one, two] = await Promise.all([readAll(page), readAll(other)]);
    expect(one).toEqual(entries);
    expect(two).toEqual(entries);
    // Each entry must have ended up in the database, with no copy left behind in localStorage.
    const raw = await storedIn(page, Object.keys(entries));
    expect(raw.database).toEqual(entries);
    expect(Object.values(raw.older).every((value) => value === null)).toBe(true);
    await other.close();
  });

  test('a refused write keeps the earlier value, and an entry that cannot move is read where it is', async ({
    harness: page,
  }) => {
    const outcome = await page.evaluate(async () => {
      const store = window.harness.localStore;
      await store.setItem('update_pdv', '[1]');
      localStorage.setItem('update_contactos', '[["Ana",[]]]');
      const seen: (string | null)[] = [];
      // Subscribed after '[1]' was written, so `seen` stays empty unless the refused write is
      // announced.
      store.subscribe('update_pdv', (value) => seen.push(value));
      // The browser's storage is full: every write to the database is refused.
      const put = IDBObjectStore.prototype.put;
      // Patched on the prototype, so it holds for every object store of the page until `put` is
      // restored. The move out of localStorage needs a write as well, so it fails in the same way.
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      let failure = '';
      try {
        await store.setItem('update_pdv', '[2]');
      } catch (error) {
        failure = (error as Error).name;
      }
      const before = window.harness.logLines().length;
      // Two reads of an entry that cannot move: both must give the value, but only one line may be
      // logged about it.
      const contacts = await store.getItem('update_contactos');
      const contactsAgain = await store.getItem('update_contactos');
      // Only the lines about this entry: other parts of the page may log in the same moment.
      const told = window.harness
        .logLines()
        .slice(before)
        .filter((line) => line.includes('update_contactos'));
      IDBObjectStore.prototype.put = put;
      return {
        failure,
        pdv: await store.getItem('update_pdv'),
        seen,
        contacts,
        contactsAgain,
        told: told.length,
        stillOlder: localStorage.getItem('update_contactos'),
      };
    });
    expect(outcome).toEqual({
      failure: 'QuotaExceededError',
      pdv: '[1]',
      seen: [],
      contacts: '[["Ana",[]]]',
      contactsAgain: '[["Ana",[]]]',
      told: 1,
      stillOlder: '[["Ana",[]]]',
    });
    // Written again once the storage takes writes: the older copy goes.
    await page.evaluate(() => window.harness.localStore.setItem('update_contactos', '[]'));
    // A successful write settles the entry in the database and clears the older copy that the
    // failed move had left.
    expect(await storedIn(page, ['update_contactos'])).toEqual({
      database: { update_contactos: '[]' },
      older: { update_contactos: null },
    });
  });

  test('makes several changes in one transaction, or one by one up to a refused one', async ({
    harness: page,
  }) => {
    await page.evaluate(() => localStorage.setItem('etag:update_pdv', '"older"'));
    const outcome = await page.evaluate(async () => {
      const store = window.harness.localStore;
      await store.setItem('update_pdv', '[1]');
      const seen: [string, string | null][] = [];
      // All three listeners share one list and note their key, so the order of the changes across
      // keys can be checked.
      for (const key of ['etag:update_pdv', 'update_pdv', 'update_organigrama']) {
        store.subscribe(key, (value) => seen.push([key, value]));
      }
      let transactions = 0;
      const transaction = IDBDatabase.prototype.transaction;
      // Counts only the transactions that write, then hands over to the real method with the same
      // `this` and arguments.
      IDBDatabase.prototype.transaction = function (...args: Parameters<typeof transaction>) {
        if (args[1] === 'readwrite') transactions += 1;
        return transaction.apply(this, args);
      };
      // The tag is cleared first and set again last, around the value it belongs to. Every step is
      // told to subscribers, although all three share one transaction.
      await store.setItems([
        ['etag:update_pdv', null],
        ['update_pdv', '[2]'],
        ['etag:update_pdv', '"2"'],
      ]);
      // Copies the list, because `seen` is emptied and used again for the second batch.
      const together = { transactions, seen: [...seen] };
      // Storage full for one of the values: the changes before it are made all the same.
      seen.length = 0;
      const put = IDBObjectStore.prototype.put;
      // Refuses a single key and lets the others through, so the batch breaks at its third change.
      // The store passes the key as the second argument of `put`, which is what this test relies
      // on.
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (key === 'update_organigrama') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
      let failure = '';
      try {
        // The first two changes hold, the third is refused and the fourth is never made. The new
        // value '[3]' is thus left without a tag, rather than with one that may not match it.
        await store.setItems([
          ['etag:update_pdv', null],
          ['update_pdv', '[3]'],
          ['update_organigrama', '[]'],
          ['etag:update_pdv', '"3"'],
        ]);
      } catch (error) {
        failure = (error as Error).name;
      }
      // Both originals go back before the reads, so that nothing after this point meets the
      // refusal or adds to the count.
      IDBObjectStore.prototype.put = put;
      IDBDatabase.prototype.transaction = transaction;
      const keys = ['etag:update_pdv', 'update_pdv', 'update_organigrama'];
      return {
        together,
        failure,
        seen,
        after: await Promise.all(keys.map((key) => store.getItem(key))),
      };
    });
    expect(outcome).toEqual({
      together: {
        transactions: 1,
        seen: [
          ['etag:update_pdv', null],
          ['update_pdv', '[2]'],
          ['etag:update_pdv', '"2"'],
        ],
      },
      failure: 'QuotaExceededError',
      seen: [
        ['etag:update_pdv', null],
        ['update_pdv', '[3]'],
      ],
      after: [null, '[3]', null],
    });
    // the older copy of a key written went with the first write
    expect((await storedIn(page, ['etag:update_pdv'])).older).toEqual({ 'etag:update_pdv': null });
  });

  test('keeps a text given as its UTF-8 bytes as those bytes, and reads it back as the text', async ({
    harness: page,
  }) => {
    // Letters beyond Latin-1 and beyond the BMP, and a malformed sequence (read as U+FFFD, as a
    // body's text is).
    const text = '[["Tienda Ñahui","PERÚ","€ 10","𝄞"]]';
    const written = await page.evaluate(async (text) => {
      const store = window.harness.localStore;
      const seen: (string | null)[] = [];
      store.subscribe('update_pdv', (value) => seen.push(value));
      const bytes = new TextEncoder().encode(text);
      // Two blocks, the Ñ cut between them; the second a view into a larger buffer, of which only
      // its own bytes are kept.
      const cut = bytes.indexOf(0xc3) + 1;
      // The text is 43 bytes long and Ñ starts at byte 10, so the cut falls at 11: the first block
      // ends with 0xc3 and the second begins with 0x91. Blocks decoded separately would give
      // replacement characters there.
      const wider = new Uint8Array(bytes.byteLength + 64);
      wider.set(bytes.subarray(cut), 32);
      // The second block is a 32-byte view at offset 32 of a 107-byte buffer.
      const blocks = [bytes.slice(0, cut), wider.subarray(32, 32 + bytes.byteLength - cut)];
      const malformed = new Uint8Array([0x5b, 0x22, 0xc3, 0x22, 0x5d]);
      let decoded = 0;
      const Decoder = TextDecoder;
      // Counts the decoders created, not the calls to decode. The original class is restored
      // before the final read, whose own decoding must not count.
      window.TextDecoder = class extends Decoder {
        constructor(...args: ConstructorParameters<typeof Decoder>) {
          super(...args);
          decoded += 1;
        }
      };
      await store.setItems([
        ['etag:update_pdv', null],
        ['update_pdv', { utf8: blocks }],
        ['update_contactos', { utf8: [malformed] }],
        ['etag:update_pdv', '"1"'],
      ]);
      window.TextDecoder = Decoder;
      // Only what a subscriber is told is decoded on the way; nobody listens to the contacts.
      return { seen, decoded, read: await store.getItem('update_pdv') };
    }, text);
    expect(written).toEqual({ seen: [text], decoded: 1, read: text });

    await reload(page);
    const kept = await page.evaluate(async () => {
      const store = window.harness.localStore;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('velorin-local-store');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Fetches the record as it is stored, since getItem would already have turned it into text.
      const raw: unknown = await new Promise((resolve, reject) => {
        const request = db.transaction('entries').objectStore('entries').get('update_pdv');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      // Sums the sizes of the underlying buffers, not of the views. Storing a view clones its
      // whole buffer, so keeping the second block as given would make 11 + 107 = 118 bytes instead
      // of 43. Anything but an array of byte blocks gives null.
      return {
        bytes:
          Array.isArray(raw) && raw.every((block) => block instanceof Uint8Array)
            ? raw.reduce((sum: number, block: Uint8Array) => sum + block.buffer.byteLength, 0)
            : null,
        pdv: await store.getItem('update_pdv'),
        contacts: await store.getItem('update_contactos'),
        tag: await store.getItem('etag:update_pdv'),
        there: await store.hasItem('update_pdv'),
      };
    });
    expect(kept).toEqual({
      bytes: new TextEncoder().encode(text).byteLength,
      pdv: text,
      contacts: '["\ufffd"]',
      tag: '"1"',
      there: true,
    });
  });

  // Each case hides what the browser refuses before the page loads, as a private window would.
  const refusals = [
    {
      name: 'IndexedDB is refused: localStorage, kept across a reload',
      hide: ['indexedDB'],
      kind: 'localStorage',
      kept: true,
    },
    {
      name: 'IndexedDB opens and refuses writes: localStorage',
      hide: ['indexedDB-writes'],
      kind: 'localStorage',
      kept: true,
    },
    {
      name: 'IndexedDB and localStorage are refused: memory, for this page only',
      hide: ['indexedDB', 'localStorage'],
      kind: 'memory',
      kept: false,
    },
  ];
  // The same steps run for each refusal, and the answers must be the same but for the kind of
  // store and what outlives a reload.
  for (const refusal of refusals) {
    test(`where ${refusal.name}`, async ({ harness: page }) => {
      // An init script takes effect from the next navigation on, and the fixture has already
      // loaded the page: hence the reload before anything is written. The list goes in as an
      // argument because the function runs in the page and cannot see the test's variables.
      await page.addInitScript((hide: string[]) => {
        const refuse = () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        };
        if (hide.includes('indexedDB')) {
          Object.defineProperty(window, 'indexedDB', { get: () => undefined, configurable: true });
        }
        if (hide.includes('indexedDB-writes')) {
          // Opening still works here, so a store that only tried to open the database would settle
          // on it wrongly. Only an attempted write shows the refusal.
          IDBObjectStore.prototype.put = function () {
            throw new DOMException('Writes are refused here', 'InvalidStateError');
          };
        }
        if (hide.includes('localStorage')) {
          // Merely reading `window.localStorage` throws, unlike `indexedDB` above, which is just
          // undefined.
          Object.defineProperty(window, 'localStorage', { get: refuse, configurable: true });
        }
      }, refusal.hide);
      await reload(page);
      const write = () =>
        page.evaluate(async () => {
          const store = window.harness.localStore;
          const seen: (string | null)[] = [];
          store.subscribe('username', (value) => seen.push(value));
          await store.setItem('username', 'ana');
          await store.setItem('update_organigrama', '[]');
          await store.removeItem('update_organigrama');
          // The fields are evaluated in order, each waiting for the one before. `there` is
          // therefore settled before the batch writes 'update_organigrama' again, and is [true,
          // false].
          return {
            kind: await store.backingKind(),
            username: await store.getItem('username'),
            removed: await store.getItem('update_organigrama'),
            there: [await store.hasItem('username'), await store.hasItem('update_organigrama')],
            batch: await store
              .setItems([
                ['update_pdv', '[1]'],
                ['update_organigrama', '[2]'],
                ['update_pdv', null],
                ['update_contactos', { utf8: [new TextEncoder().encode('["Ñahui €"]')] }],
              ])
              .then(() =>
                Promise.all(
                  ['update_pdv', 'update_organigrama', 'update_contactos'].map((key) =>
                    store.getItem(key),
                  ),
                ),
              ),
            seen,
          };
        });
      // Within the batch the last change of a key wins, so 'update_pdv' ends as null, and the
      // bytes read back as text. `seen` holds only 'ana', as the other keys have no listener.
      expect(await write()).toEqual({
        kind: refusal.kind,
        username: 'ana',
        removed: null,
        there: [true, false],
        batch: [null, '[2]', '["Ñahui €"]'],
        seen: ['ana'],
      });
      // The init script runs again on this reload, so the same refusals hold: localStorage still
      // has 'ana', while what was kept in memory is gone.
      await reload(page);
      const again = await page.evaluate(() => window.harness.localStore.getItem('username'));
      expect(again).toBe(refusal.kept ? 'ana' : null);
    });
  }
});
