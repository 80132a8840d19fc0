// The web twins of the secure store, the file store and sharing, in real Chromium against the
// content server.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { expect, STORE_KINDS, test } from './fixtures';

test.describe('secure store', () => {
  // The three steps share one page and build on each other: the first writes, the second looks
  // into the database behind the store's back after a reload, and the third removes. Each
  // `evaluate` body runs in the browser, so the secret goes in as an argument and just plain
  // values can come back.
  test('keeps secrets sealed under a key the page cannot read', async ({ harness: page }) => {
    const secret = 'Contraseña-ñ-42';
    const first = await page.evaluate(async (secret) => {
      const store = window.harness.secureStore;
      // Set twice in a row, so that the later value has to replace the earlier one. The second
      // name, `other`, is there for the end of the test, where removing `password` must leave it
      // alone.
      await store.setSecret('password', 'old value');
      await store.setSecret('password', secret);
      await store.setSecret('other', 'second secret');
      return {
        password: await store.getSecret('password'),
        other: await store.getSecret('other'),
        unknown: await store.getSecret('never-set'),
      };
    }, secret);
    expect(first).toEqual({ password: secret, other: 'second secret', unknown: null });

    // Survives a reload, i.e. comes back from storage and not from memory.
    await page.reload();
    // The reload throws away the page's globals, so the harness has to be set up again before the
    // next `evaluate` can reach it.
    await page.waitForFunction(() => window.harness !== undefined);
    const stored = await page.evaluate(async (secret) => {
      const everything = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database at whatever version it has. Had the
        // store written nothing, this would make an empty database and the transaction on `keys`
        // would throw, failing the test.
        const request = indexedDB.open('velorin-secure-store');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const read = (store: string, key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      // The key comes back as a `CryptoKey` object, not as bytes: IndexedDB can store one by
      // structured clone even when its material may not be exported. That is how the store can
      // find its key again after a reload without the page ever holding the raw key.
      const key = (await read('keys', 'aes-gcm')) as CryptoKey;
      const sealed = (await read('secrets', 'password')) as { data: ArrayBuffer };
      // Encrypted bytes are seldom valid UTF-8. With `fatal: false` the bad sequences become
      // replacement characters instead of an exception, so the search for the secret in the record
      // can still run.
      const sealedText = new TextDecoder('utf-8', { fatal: false }).decode(sealed.data);
      // Stays 'exported' if the export goes through, which the expectation below would then
      // refuse. For a key that is not extractable, Web Crypto rejects with InvalidAccessError, and
      // that name takes its place.
      let exported = 'exported';
      try {
        await crypto.subtle.exportKey('raw', key);
      } catch (error) {
        exported = (error as Error).name;
      }
      db.close();
      return {
        readBack: await window.harness.secureStore.getSecret('password'),
        inLocalStorage: everything.some((entry) => entry.includes(secret)),
        inSealedRecord: sealedText.includes(secret),
        extractable: key.extractable,
        algorithm: key.algorithm.name,
        exported,
      };
    }, secret);
    expect(stored).toEqual({
      readBack: secret,
      inLocalStorage: false,
      inSealedRecord: false,
      extractable: false,
      algorithm: 'AES-GCM',
      exported: 'InvalidAccessError',
    });

    // Reading a removed name gives null, the same answer as for a name never set, and the other
    // secret must still decrypt, so the removal may not touch the shared key.
    const removed = await page.evaluate(async () => {
      const store = window.harness.secureStore;
      await store.removeSecret('password');
      return { password: await store.getSecret('password'), other: await store.getSecret('other') };
    });
    expect(removed).toEqual({ password: null, other: 'second secret' });
  });
});

// The tests in this loop run once for each store kind and expect the same results of each. Where
// kinds differ, the expectation depends on `store`, as with `keeps` in the first test.
for (const store of STORE_KINDS) {
  test.describe(`file store in ${store}`, () => {
    // Overrides the fixture option for the tests of this block alone. The first test below checks
    // that the page really ended up on this store; without it, the others could pass on a
    // different one.
    test.use({ store });

    test('the probe picks this store, and the page tells whether it keeps files', async ({
      harness: page,
    }) => {
      // The listing of the root must come back empty: whatever the probe wrote to find out which
      // store works has to be gone by the time the page can use the store.
      const chosen = await page.evaluate(async () => ({
        kind: await window.harness.fileStore.storeKind(),
        keeps: await window.harness.fileStore.keepsFiles(),
        probesLeft: await window.harness.listDirectory(''),
      }));
      expect(chosen).toEqual({ kind: store, keeps: store !== 'memory', probesLeft: [] });
    });

    // A write is held open halfway so that the sweep meets three temporary files: two abandoned
    // ones, which it must take, and one in use, which it must leave.
    test('sizes, removes, and clears leftover temporary files but not those in use', async ({
      harness: page,
    }) => {
      const result = await page.evaluate(async () => {
        const fs = window.harness.fileStore;
        const file = `${fs.documentDirectory}Ficha técnica.pdf`;
        await fs.writeText(file, 'ñandú');
        const sized = await fs.size(file);
        // Left over by a page closed mid-write, and one of each kind of this page's own.
        await window.harness.writeBytes(`${fs.documentDirectory}.viejo.pdf.abc-1-x.tmp`, [1, 2]);
        // One abandoned file lies in each directory, so a sweep that looked only in the documents
        // would return 1 rather than 2.
        await window.harness.writeBytes(`${fs.cacheDirectory}.copia.pdf.stream.tmp`, [3]);
        // Two promises make a handshake with the write. `settling` resolves once the write has
        // reached its settle callback, and `held` keeps it there until `release` is called. This
        // replaces a wait of guessed length, and the write is surely unfinished while the sweep
        // runs.
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        let reached = () => {};
        const settling = new Promise<void>((resolve) => (reached = resolve));
        const body = new Blob(['[1]']).stream();
        // Not awaited here: the callback waits for `release`, which is called further down, so
        // awaiting the write at this point would never end.
        const inFlight = fs.writeStream(`${fs.documentDirectory}catalogo.json`, body, async () => {
          reached();
          await held;
          return undefined;
        });
        await settling;
        const removedTemporaries = await fs.removeTemporaryFiles();
        // Listed before `release`, as the temporary file disappears once the write lands. Its
        // presence here, together with the count of 2, shows that the sweep passed it over.
        const whileWriting = await window.harness.listDirectory('documents');
        release();
        await inFlight;
        await fs.remove(file);
        // Removing a file that was never there must resolve. A rejection would make the whole
        // `evaluate` fail.
        await fs.remove(`${fs.documentDirectory}nunca-estuvo.pdf`);
        return {
          sized,
          removedTemporaries,
          whileWriting,
          afterRemoval: {
            exists: await fs.exists(file),
            size: await fs.size(file),
            documents: await window.harness.listDirectory('documents'),
            cache: await window.harness.listDirectory('cache'),
          },
          catalog: await fs.readText(`${fs.documentDirectory}catalogo.json`),
        };
      });
      // The size is in bytes, not characters: 'ñandú' has five letters, of which ñ and ú take two
      // bytes each in UTF-8, so 3 + 2 × 2 = 7.
      expect(result).toEqual({
        sized: 7,
        removedTemporaries: 2,
        whileWriting: ['.catalogo.json.stream.tmp', 'Ficha técnica.pdf'],
        afterRemoval: { exists: false, size: null, documents: ['catalogo.json'], cache: [] },
        catalog: '[1]',
      });
    });

    test('writes, reads, checks and copies files, taking names literally', async ({
      harness: page,
    }) => {
      const result = await page.evaluate(async () => {
        const fs = window.harness.fileStore;
        // The two names differ only in '%20' against a space. A store that decoded locations like
        // URLs would put both in one file, and the last write, 'uno bis', would then be read back
        // under the spaced name instead of 'dos'.
        const escaped = `${fs.documentDirectory}Lista%20de precios.json`;
        const spaced = `${fs.documentDirectory}Lista de precios.json`;
        const copied = `${fs.cacheDirectory}copia ñ.json`;
        await fs.writeText(escaped, 'uno');
        await fs.writeText(spaced, 'dos');
        await fs.writeText(escaped, 'uno bis');
        await fs.copy(escaped, copied);
        // Turns a rejection into a value, so that several expected failures can be gathered in one
        // `evaluate`, which would otherwise stop at the first of them.
        const outcome = async (work: () => Promise<unknown>) =>
          work().then(
            () => 'resolved',
            () => 'rejected',
          );
        // One location for each way of being malformed: the directory itself, a parent step, a
        // step to the same directory, an empty segment, a foreign scheme and no scheme. Adding one
        // means raising both `Array(6)` in the expectation.
        const refused = [
          `${fs.documentDirectory}`,
          `${fs.documentDirectory}../fuera.txt`,
          `${fs.documentDirectory}./aqui.txt`,
          `${fs.documentDirectory}sub//doble.txt`,
          'file:///documents/otro.txt',
          'documents/sin-esquema.txt',
        ];
        // The awaits in this literal run from top to bottom, and the order counts:
        // `copiedAfterFailedCopy` has to be read after `copyMissing` has tried to copy a missing
        // file over `copied`, and `leftovers` after the refused writes.
        return {
          escaped: await fs.readText(escaped),
          spaced: await fs.readText(spaced),
          copied: await fs.readText(copied),
          exists: {
            escaped: await fs.exists(escaped),
            missing: await fs.exists(`${fs.documentDirectory}no-esta.json`),
            directory: await fs.exists('opfs:///documents'),
            inMissingDirectory: await fs.exists('opfs:///nada/x.json'),
          },
          readMissing: await outcome(() => fs.readText(`${fs.documentDirectory}no-esta.json`)),
          copyMissing: await outcome(() => fs.copy(`${fs.documentDirectory}no-esta.json`, copied)),
          copiedAfterFailedCopy: await fs.readText(copied),
          refusedWrites: await Promise.all(
            refused.map((location) => outcome(() => fs.writeText(location, 'x'))),
          ),
          refusedExists: await Promise.all(refused.map((location) => fs.exists(location))),
          leftovers: (await window.harness.listDirectory('documents')).filter((name) =>
            name.endsWith('.tmp'),
          ),
        };
      });
      // Writing to a malformed location rejects, while asking whether one exists answers false.
      // The target of the failed copy still holds 'uno bis', so a copy may not empty its target
      // before it has found its source.
      expect(result).toEqual({
        escaped: 'uno bis',
        spaced: 'dos',
        copied: 'uno bis',
        exists: { escaped: true, missing: false, directory: false, inMissingDirectory: false },
        readMissing: 'rejected',
        copyMissing: 'rejected',
        copiedAfterFailedCopy: 'uno bis',
        refusedWrites: Array(6).fill('rejected'),
        refusedExists: Array(6).fill(false),
        leftovers: [],
      });
    });

    test('overlapping writes to one location each land whole, the last one last', async ({
      harness: page,
    }) => {
      const result = await page.evaluate(async () => {
        const fs = window.harness.fileStore;
        const location = `${fs.documentDirectory}catalogo.json`;
        // Each text has a letter and a length of its own: 200,000 times A, 200,001 times B, up to
        // 200,009 times J. A mix of two writes matches none of them, and neither does a shorter
        // text laid over a longer one whose tail was left standing.
        const texts = Array.from({ length: 10 }, (_, i) =>
          String.fromCharCode(65 + i).repeat(200_000 + i),
        );
        // All ten writes start in the same turn, without waiting for each other. The order of the
        // calls is therefore the only order there is, and the store has to keep to it for the last
        // text to win.
        const writes = texts.map((text) => fs.writeText(location, text));
        // Read while the writes are under way: every read sees no file yet, or one text whole.
        const seen: string[] = [];
        let done = false;
        // `finally` sets the flag on failure too, so the reading loop ends either way. The failure
        // itself then surfaces at `await all`.
        const all = Promise.all(writes).finally(() => (done = true));
        while (!done) {
          try {
            // Awaiting the read also gives the writes their turn; a loop that never yielded would
            // keep `done` from ever being set.
            const text = await fs.readText(location);
            const whole = texts.includes(text);
            seen.push(whole ? `whole ${text[0]}` : `torn (${text.length} chars)`);
          } catch {
            // A read that rejects counts as no file yet and is allowed. Just a read that succeeds
            // with a text that none of the writes sent counts as torn.
            seen.push('missing');
          }
        }
        await all;
        const final = await fs.readText(location);
        return {
          torn: seen.filter((entry) => entry.startsWith('torn')),
          finalIsLast: final === texts[texts.length - 1],
          leftovers: (await window.harness.listDirectory('documents')).filter((name) =>
            name.endsWith('.tmp'),
          ),
        };
      });
      expect(result).toEqual({ torn: [], finalIsLast: true, leftovers: [] });
    });

    test('a text of several MB lands exactly, characters outside the BMP included', async ({
      harness: page,
    }) => {
      const result = await page.evaluate(async () => {
        const fs = window.harness.fileStore;
        const location = `${fs.documentDirectory}update_bases.json`;
        // Three code units per step, so that surrogate pairs sit at every offset a power-of-two
        // split of the text can fall on; plus pairs at the very start and end.
        const text = `😀${'ñ😀'.repeat(1_200_000)}€😀`;
        // An earlier copy is put there first, so the large write also has to replace a file and
        // not merely create one.
        await fs.writeText(location, 'the copy from before');
        await fs.writeText(location, text);
        const file = await window.harness.fileStore.getFile(location);
        const back = await fs.readText(location);
        // A surrogate pair cut in two and encoded half by half turns into replacement characters.
        // `replaced` names that cause directly, where `same` alone would just say that something
        // differs.
        return {
          same: back === text,
          length: back.length,
          size: file.size,
          expectedSize: new TextEncoder().encode(text).byteLength,
          replaced: back.includes('\uFFFD'),
        };
      });
      // Code units: 2 for the first emoji, 3 × 1,200,000 for the repeated part, 1 for € and 2 for
      // the last emoji, 3,600,005 in all. Bytes in UTF-8: 4 + 6 × 1,200,000 + 3 + 4 = 7,200,011.
      // The size of the file is compared with the page's own encoding of the text, which is in
      // turn held to that number.
      expect(result).toEqual({
        same: true,
        length: 3_600_005,
        size: result.expectedSize,
        expectedSize: 7_200_011,
        replaced: false,
      });
    });

    for (const writer of ['runs', 'is missing'] as const) {
      test(`a streamed body lands as it came once settled, or as settling rewrites it, or not at all, when the writer worker ${writer}`, async ({
        harness: page,
      }) => {
        // The status of each request for the worker's script that was let through. In the private
        // file system a single 200 is expected for all six writes of this test, so the worker is
        // started once and kept. Requests answered with 404 are not recorded, which is why the
        // list stays empty then.
        const served: number[] = [];
        await page.route('**/file-writer.worker.js', async (route) => {
          // Without its script the worker cannot start, and the same writes have to come out the
          // same by another way.
          if (writer === 'is missing') return route.fulfill({ status: 404, body: '' });
          const response = await route.fetch();
          served.push(response.status());
          return route.fulfill({ response });
        });
        const result = await page.evaluate(async () => {
          const fs = window.harness.fileStore;
          const location = `${fs.documentDirectory}update_bases.json`;
          // Each repeated entry takes 24 bytes, so the content is 3,600,003 bytes. Pieces of
          // 70,001 bytes shift by 17 within the entry from one to the next, so their edges also
          // fall inside é, ² and the emoji. A writer that decoded piece by piece would damage the
          // text there.
          const bytes = new TextEncoder().encode(`[${'"Piqué 180 g/m² 😀",'.repeat(150_000)}0]`);
          const other = new TextEncoder().encode(`[${'"Otra tela",'.repeat(200_000)}1]`);
          /**
           * The bytes in pieces of their own (or, with `views`, views into the content's buffer);
           * with `failAt`, the body breaks off after that many.
           */
          const body = (failAt?: number, content = bytes, views = false) => {
            // The counters belong to one stream. A stream can be read only once, so each write
            // below calls `body` for a fresh one. With `failAt` left out, `pieces++ === failAt` is
            // never true and the body runs to its end.
            let at = 0;
            let pieces = 0;
            return new ReadableStream<Uint8Array>({
              pull(controller) {
                if (pieces++ === failAt) controller.error(new Error('connection lost'));
                else if (at >= content.length) controller.close();
                else controller.enqueue(content[views ? 'subarray' : 'slice'](at, (at += 70_001)));
              },
            });
          };
          // Compares with `bytes` whatever was written last. The writes meant to fail send
          // `other`, so any part of theirs that landed would show here.
          const sameBytes = async () => {
            const back = new Uint8Array(await (await fs.getFile(location)).arrayBuffer());
            return back.length === bytes.length && back.every((b, i) => b === bytes[i]);
          };
          const outcome = (write: Promise<void>) =>
            write.then(
              () => 'resolved',
              () => 'rejected',
            );
          // The file readied ahead, as a synchronisation run does, and then written.
          fs.prepareWriteStream(location);
          // Starts as true, the value the test refuses, so that it passes only if the settle
          // callback really ran and looked.
          let inPlaceWhileSettling = true;
          // The callback runs when the body is in but the file is not yet in place. Returning
          // undefined lets the body land as it came, while a string is written instead of it.
          // Should the body read back empty, 'vacío' would land and `asCame` would be false.
          await fs.writeStream(location, body(), async (readBack) => {
            inPlaceWhileSettling = await fs.exists(location);
            return (await readBack()).length > 0 ? undefined : 'vacío';
          });
          const asCame = await sameBytes();
          // Pieces that view parts of one buffer land as well, and leave the buffer whole.
          const shared = bytes.slice();
          await fs.writeStream(location, body(undefined, shared, true), async () => undefined);
          // A buffer transferred to a worker is detached and its `byteLength` drops to 0. Pieces
          // that are views of a shared buffer must therefore be copied before they are handed
          // over, or the caller loses its data and the later pieces with it.
          const viewsLanded = (await sameBytes()) && shared.byteLength === bytes.byteLength;
          // Readied again while a write is settling (a run starting as another one ends): that write
          // still lands whole.
          let release = () => {};
          const held = new Promise<void>((resolve) => (release = resolve));
          let reached = () => {};
          const settling = new Promise<void>((resolve) => (reached = resolve));
          // Wrapped in `outcome` at once, so a rejection is taken care of even though the result
          // is awaited much later.
          const overlapped = outcome(
            fs.writeStream(location, body(), async () => {
              reached();
              await held;
              return undefined;
            }),
          );
          await settling;
          // Readies the same location that the held write is about to land on. The short wait
          // after it lets the preparation do its work before `release`, so that it has its chance
          // to disturb the temporary file.
          fs.prepareWriteStream(location);
          await new Promise((resolve) => setTimeout(resolve, 100));
          release();
          const landedWhileReadied = (await overlapped) === 'resolved' && (await sameBytes());
          // A settle callback that throws means that the content was refused, and the write has to
          // reject without touching the file in place.
          const refused = await outcome(
            fs.writeStream(location, body(undefined, other), async () => {
              throw new Error('not JSON');
            }),
          );
          // The body breaks off after 20 pieces, that is 1,400,020 of its 2,400,003 bytes, so a
          // good deal has been written when the error comes.
          const broken = await outcome(
            fs.writeStream(location, body(20, other), async () => undefined),
          );
          // Read after both failures and before the next write, which replaces the content with
          // '[1]'.
          const keptAfterFailures = await sameBytes();
          await fs.writeStream(location, body(), async () => '[1]');
          const rewritten = await fs.readText(location);
          // The whole listing, not just the temporary names: after six writes, two of them failed,
          // one file may remain.
          const names = await window.harness.listDirectory('documents');
          return {
            inPlaceWhileSettling,
            asCame,
            viewsLanded,
            landedWhileReadied,
            refused,
            broken,
            keptAfterFailures,
            rewritten,
            names,
          };
        });
        expect(result).toEqual({
          inPlaceWhileSettling: false,
          asCame: true,
          viewsLanded: true,
          landedWhileReadied: true,
          refused: 'rejected',
          broken: 'rejected',
          keptAfterFailures: true,
          rewritten: '[1]',
          names: ['update_bases.json'],
        });
        // Elsewhere the probe has asked for the worker (or been refused it) as the page started.
        if (store === 'opfs') expect(served).toEqual(writer === 'runs' ? [200] : []);
      });
    }

    test('downloads with progress into the target and resolves to it', async ({
      harness: page,
      site,
    }) => {
      const body = randomBytes(8_000_000);
      const url = site.putDocument('Muestra grande 2024.bin', body);
      const result = await page.evaluate(async (url) => {
        const fs = window.harness.fileStore;
        const target = `${fs.documentDirectory}Muestra grande 2024.bin`;
        const progress: [number, number][] = [];
        // The query belongs to the request only. The name of the file comes from `target`, which
        // is also what the promise has to resolve to.
        const location = await fs.download(`${url}?v=1`, target, (written, expected) =>
          progress.push([written, expected]),
        );
        const bytes = await (await window.harness.fileStore.getFile(location)).arrayBuffer();
        // Hashed in the page and compared with Node's hash of the same bytes, so that 8 MB need
        // not be passed out of the browser.
        const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)))
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
        return { location, target, progress, digest };
      }, url);
      expect(result.location).toBe(result.target);
      expect(result.digest).toBe(createHash('sha256').update(body).digest('hex'));
      expect(result.progress.length).toBeGreaterThan(1);
      expect(result.progress.at(-1)).toEqual([body.length, body.length]);
      const written = result.progress.map(([w]) => w);
      // Compared with a sorted copy of itself, which allows equal neighbours but no step back. The
      // comparator is needed because `sort` would otherwise order the numbers as text.
      expect(written).toEqual([...written].sort((a, b) => a - b));
      // A set of one value: every call has to name the full length as expected, from the first one
      // on.
      expect(new Set(result.progress.map(([, expected]) => expected))).toEqual(
        new Set([body.length]),
      );
    });

    test('a conditional request: a 304 writes nothing; a new version waits beside the target until put in place or discarded', async ({
      harness: page,
      site,
    }) => {
      const url = site.putDocument('ficha condicional.pdf', randomBytes(200_000));
      const result = await page.evaluate(async (url) => {
        const fs = window.harness.fileStore;
        const target = `${fs.documentDirectory}ficha condicional.pdf`;
        const names = () => window.harness.listDirectory('documents');
        let told: { etag?: string; lastModified?: string } = {};
        // The last argument is called with the validators of the answer, and the conditional
        // requests below send them back. The first download also puts the file there that a 304
        // refers to.
        await fs.download(url, target, undefined, undefined, (validators) => {
          told = validators;
        });
        const written = await fs.modifiedAt(target);
        const byTag = await fs.fetchIfChanged(url, target, { ifNoneMatch: told.etag });
        const byDate = await fs.fetchIfChanged(url, target, { ifModifiedSince: told.lastModified });
        const afterNotModified = await names();
        // A tag the server never gave, so the document counts as changed and is fetched, though
        // its bytes are the same.
        const changed = await fs.fetchIfChanged(url, target, { ifNoneMatch: '"otra"' });
        const waiting = await names();
        // The version that waits is a temporary file in use, so the sweep must remove nothing.
        // Otherwise `put` would have no file left to move into place.
        const leftoversRemoved = await fs.removeTemporaryFiles();
        // Narrows the type, as `put` exists only on a changed answer, and gives a readable reason
        // in the failed comparison instead of an exception.
        if (!changed.changed) return { failed: 'no new version' };
        // Writes to the target while the new version waits. Reading this text back shows that
        // fetching has not replaced anything; the size of 200,000 after `put` shows that it then
        // does.
        await fs.writeText(target, 'la copia de antes');
        const keptMeanwhile = await fs.readText(target);
        await changed.put();
        const putSize = await fs.size(target);
        // The waiting file has been used up by the first `put`, so a second one has to reject
        // rather than pretend to have worked.
        const secondPut = await changed.put().then(
          () => 'resolved',
          () => 'rejected',
        );
        // With no validators the request is an ordinary one and brings the document again.
        // Discarding it must leave the target as the only file.
        const discarded = await fs.fetchIfChanged(url, target, {});
        if (discarded.changed) await discarded.discard();
        return {
          told: [typeof told.etag, typeof told.lastModified],
          written: typeof written,
          notModified: [byTag.changed, byDate.changed],
          afterNotModified,
          waiting: waiting.length,
          leftoversRemoved,
          keptMeanwhile,
          putSize,
          secondPut,
          last: await names(),
        };
      }, url);
      expect(result).toEqual({
        told: ['string', 'string'],
        written: 'number',
        notModified: [false, false],
        afterNotModified: ['ficha condicional.pdf'],
        waiting: 2,
        leftoversRemoved: 0,
        keptMeanwhile: 'la copia de antes',
        putSize: 200_000,
        secondPut: 'rejected',
        last: ['ficha condicional.pdf'],
      });
    });

    const failures = [
      { name: 'an HTTP error status', rule: { status: 500 } },
      { name: 'a document the server does not have', missing: true },
      { name: 'a truncated body', rule: { truncate: true } },
      { name: 'a dropped connection', rule: { drop: true } },
    ];
    // A small body is taken whole and written at once, a larger one in blocks as it comes.
    const sizes = [
      { kind: 'small', bytes: 16_000 },
      { kind: 'larger', bytes: 300_000 },
    ];
    // This makes seven tests for each store: three failures with two sizes each, and the missing
    // document with one.
    for (const failure of failures) {
      // An answer without the document is refused before any body is read: one size says it.
      for (const size of failure.missing ? sizes.slice(0, 1) : sizes) {
        test(`a ${size.kind} download meeting ${failure.name} rejects and keeps the old file`, async ({
          harness: page,
          site,
        }) => {
          const name = failure.missing ? 'no-existe.pdf' : 'presentacion.pdf';
          const url = failure.missing
            ? `${site.url}docs/${name}`
            : site.putDocument(name, randomBytes(size.bytes));
          // The switch has to be set before the page asks for the document, as it changes how the
          // server answers for that path.
          if (failure.rule) await site.setSwitch({ path: `/docs/${name}`, ...failure.rule });
          const result = await page.evaluate(async (url) => {
            const fs = window.harness.fileStore;
            const target = `${fs.documentDirectory}presentacion.pdf`;
            await fs.writeText(target, 'the copy from before');
            // The file in place was written just before. Both checks that follow matter: a
            // download could keep the old text and still leave its half-written temporary file
            // behind.
            const outcome = await fs.download(url, target).then(
              () => 'resolved',
              () => 'rejected',
            );
            return {
              outcome,
              kept: await fs.readText(target),
              leftovers: (await window.harness.listDirectory('documents')).filter((n) =>
                n.endsWith('.tmp'),
              ),
            };
          }, url);
          expect(result).toEqual({
            outcome: 'rejected',
            kept: 'the copy from before',
            leftovers: [],
          });
        });
      }
    }
  });
}

/**
 * The start of IndexedDB's writer worker in a test that makes its puts of pieces refuse: the page
 * tells it how many more it takes ({ writesLeft }), in order with what the page asks it to write.
 */
const REFUSING_WORKER = `
let writesLeft = Infinity;
self.addEventListener('message', (event) => {
  if (event.data && typeof event.data === 'object' && 'writesLeft' in event.data) {
    writesLeft = event.data.writesLeft;
    event.stopImmediatePropagation();
  }
});
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (value, key) {
  if (this.name === 'pieces' && writesLeft-- <= 0) {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
  return put.call(this, value, key);
};
`;

// A store that runs out of room in the middle of a download, where the page can make it do so: in
// the page's own writes, and in IndexedDB's writer worker too.
for (const [store, writer] of [
  ['opfs', 'is missing'],
  ['indexeddb', 'is missing'],
  ['indexeddb', 'runs'],
] as const) {
  test.describe(`file store in ${store}, refusing later, when the writer worker ${writer}`, () => {
    test.use({ store });

    test('a write refused mid-download rejects and keeps the earlier copy, a small one too; a piece lost is no file', async ({
      harness: page,
      site,
    }) => {
      // The page can make its own writable streams refuse, not a worker's sync access handles: the
      // private file system's writer worker, which downloads go through where it runs, is kept
      // from starting, so the downloads here take the page's writable streams.
      if (store === 'opfs') {
        await page.route('**/file-writer.worker.js', (route) =>
          route.fulfill({ status: 404, body: '' }),
        );
      }
      if (store === 'indexeddb') {
        await page.route('**/idb-writer.worker.js', async (route) => {
          if (writer === 'is missing') return route.fulfill({ status: 404, body: '' });
          const response = await route.fetch();
          // The addition goes in front of the worker's own script. Its message listener is then
          // registered first, so it can stop a `writesLeft` message before the worker's own
          // handlers take it for a request, and `put` is already replaced when the worker starts
          // to write.
          return route.fulfill({ response, body: REFUSING_WORKER + (await response.text()) });
        });
      }
      // An init script runs before the page's own scripts, but only from the next navigation on.
      // The page is already loaded, hence the reload that follows. The store goes in as an
      // argument, since the function is sent as text and cannot see this scope.
      await page.addInitScript((store) => {
        const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        // The page's own writes count down `left`; IndexedDB's writer hears every new count.
        let left = Infinity;
        const workers: Worker[] = [];
        // An accessor rather than a plain value, so that one assignment in the test both sets the
        // count for the page and passes it on to the workers already started.
        Object.defineProperty(globalThis, 'writesLeft', {
          get: () => left,
          set: (count: number) => {
            left = count;
            for (const worker of workers) worker.postMessage({ writesLeft: count });
          },
        });
        const Started = Worker;
        // A constructor that returns an object hands that object to the caller of `new`, so the
        // page gets the real worker. An arrow function would not do here, as it cannot be called
        // with `new`.
        globalThis.Worker = function (...args: ConstructorParameters<typeof Worker>) {
          const worker = new Started(...args);
          if (String(args[0]).includes('idb-writer')) {
            // Sent before the page can send anything of its own, and messages arrive in order, so
            // the count holds from the first write. Structured clone keeps `Infinity`, which JSON
            // would turn into null.
            worker.postMessage({ writesLeft: left });
            workers.push(worker);
          }
          return worker;
        } as unknown as typeof Worker;
        if (store === 'opfs') {
          const write = FileSystemWritableFileStream.prototype.write;
          FileSystemWritableFileStream.prototype.write = function (data) {
            // The count is compared first and lowered afterwards. With 1 left, the first write
            // sees 1 and passes, the second sees 0 and is refused. `Infinity` stays as it is when
            // lowered, so nothing is refused until the test sets a number.
            if (left-- <= 0) return Promise.reject(quota());
            return write.call(this, data);
          };
        } else {
          const put = IDBObjectStore.prototype.put;
          IDBObjectStore.prototype.put = function (value, key) {
            // Limited to the store of the pieces, so the records of the files are still written.
            // It throws at once instead of returning a failed request, so the code under test
            // meets the error at the call itself.
            if (this.name === 'pieces' && left-- <= 0) throw quota();
            return put.call(this, value, key);
          };
        }
      }, store);
      await page.reload();
      await page.waitForFunction(() => window.harness !== undefined);
      const url = site.putDocument('Catálogo grande.pdf', randomBytes(9_000_000));
      // Taken whole and written at once.
      const smallUrl = site.putDocument('Ficha.pdf', randomBytes(16_000));
      const result = await page.evaluate(
        async ({ url, smallUrl, store }) => {
          const fs = window.harness.fileStore;
          const flags = globalThis as unknown as { writesLeft: number };
          const target = `${fs.documentDirectory}Catálogo grande.pdf`;
          await fs.writeText(target, 'the copy from before');
          // One write passes and the next is refused, so the download fails with part of its data
          // already stored. That part has to be cleaned up again.
          flags.writesLeft = 1;
          const refused = await fs.download(url, target).then(
            () => 'resolved',
            (error: Error) => error.name,
          );
          const kept = await fs.readText(target);
          // The complete listing: the target alone, with nothing of the broken download beside it.
          const leftovers = await window.harness.listDirectory('documents');
          flags.writesLeft = Infinity;
          // The same download once there is room again. It shows that a refusal leaves nothing
          // behind that blocks later writes to the same target.
          await fs.download(url, target);
          const size = await fs.size(target);
          const small = `${fs.documentDirectory}Ficha.pdf`;
          await fs.writeText(small, 'the small copy from before');
          // Zero and not 1, because a small body is written in a single go: with one write left it
          // would succeed.
          flags.writesLeft = 0;
          const smallRefused = await fs.download(smallUrl, small).then(
            () => 'resolved',
            (error: Error) => error.name,
          );
          flags.writesLeft = Infinity;
          const smallKept = await fs.readText(small);
          const smallLeftovers = (await window.harness.listDirectory('documents')).filter((n) =>
            n.endsWith('.tmp'),
          );
          let damaged = 'not tried';
          if (store === 'indexeddb') {
            // One stored piece goes missing behind the store's back.
            const db = await new Promise<IDBDatabase>((resolve, reject) => {
              const request = indexedDB.open('velorin-files');
              request.onsuccess = () => resolve(request.result);
              request.onerror = () => reject(request.error);
            });
            await new Promise<void>((resolve, reject) => {
              const transaction = db.transaction('pieces', 'readwrite');
              const pieces = transaction.objectStore('pieces');
              const keys = pieces.getAllKeys();
              // Keys come back in ascending order, so this takes the lowest one. The delete is
              // issued inside the success handler, while the transaction is still active. The
              // promise waits for `oncomplete`, so the piece is really gone before the file is
              // read.
              keys.onsuccess = () => pieces.delete(keys.result[0]);
              transaction.oncomplete = () => resolve();
              transaction.onerror = () => reject(transaction.error);
            });
            db.close();
            damaged = await fs.readText(target).then(
              () => 'read as whole',
              () => 'rejected',
            );
          }
          return {
            refused,
            kept,
            leftovers,
            size,
            smallRefused,
            smallKept,
            smallLeftovers,
            damaged,
          };
        },
        { url, smallUrl, store },
      );
      expect(result).toEqual({
        refused: 'QuotaExceededError',
        kept: 'the copy from before',
        leftovers: ['Catálogo grande.pdf'],
        size: 9_000_000,
        smallRefused: 'QuotaExceededError',
        smallKept: 'the small copy from before',
        smallLeftovers: [],
        damaged: store === 'indexeddb' ? 'rejected' : 'not tried',
      });
    });
  });
}

// A file in IndexedDB is a record by path and its bytes in Blobs, each put in a transaction of its
// own: a body that comes fast goes in full blocks, not in a piece per network chunk; one that comes
// slowly is written by the page as it comes (the writer worker holds it until a block is full or
// the file ends); files stored a piece per write, as earlier versions did, read back.
for (const writer of ['runs', 'is missing'] as const) {
  test.describe(`file store in indexeddb, its pieces, when the writer worker ${writer}`, () => {
    test.use({ store: 'indexeddb' });

    test('a fast body is kept in full blocks, a slow one as it comes, and files of earlier versions read back', async ({
      harness: page,
      site,
    }) => {
      // Counts how often the worker's script was fetched. One 200 for a whole test with several
      // downloads means that the worker is reused.
      const served: number[] = [];
      await page.route('**/idb-writer.worker.js', async (route) => {
        if (writer === 'is missing') return route.fulfill({ status: 404, body: '' });
        const response = await route.fetch();
        served.push(response.status());
        return route.fulfill({ response });
      });
      const document = randomBytes(9_000_000);
      const url = site.putDocument('Carta de colores.pdf', document);
      const result = await page.evaluate(async (url) => {
        const fs = window.harness.fileStore;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('velorin-files');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const request = <T>(made: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            made.onsuccess = () => resolve(made.result);
            made.onerror = () => reject(made.error);
          });
        /**
         * The pieces' sizes of the stored file at `path`, in order: piece n in lane n % lanes, lane
         * 0 in the store's own database, the others in databases of their own.
         */
        const piecesOf = async (path: string) => {
          const record = (await request(
            db.transaction('files', 'readonly').objectStore('files').get(path),
          )) as { id: string; lanes?: number };
          // A record without `lanes` has all its pieces in the store's own database. The record of
          // the earlier version written further down is of that kind.
          const lanes = record.lanes ?? 1;
          const dealt: Blob[][] = [];
          for (let lane = 0; lane < lanes; lane += 1) {
            const laneDb =
              lane === 0
                ? db
                : await new Promise<IDBDatabase>((resolve, reject) => {
                    const opening = indexedDB.open(`velorin-files-lane-${lane}`);
                    opening.onsuccess = () => resolve(opening.result);
                    opening.onerror = () => reject(opening.error);
                  });
            // Keys are pairs of file id and piece number, and IndexedDB compares arrays element by
            // element. The range from 0 to Infinity under one id therefore gives just that file's
            // pieces in this lane, in ascending order.
            dealt.push(
              (await request(
                laneDb
                  .transaction('pieces', 'readonly')
                  .objectStore('pieces')
                  .getAll(IDBKeyRange.bound([record.id, 0], [record.id, Infinity])),
              )) as Blob[],
            );
            if (lane > 0) laneDb.close();
          }
          const total = dealt.reduce((sum, some) => sum + some.length, 0);
          // Puts the lanes back into one sequence. With three lanes, piece 4 is in lane 4 % 3 = 1,
          // at position floor(4 / 3) = 1, so it is the second piece of that lane.
          return Array.from(
            { length: total },
            (_, n) => dealt[n % lanes][Math.floor(n / lanes)].size,
          );
        };
        const progress: number[] = [];
        await fs.download(url, `${fs.documentDirectory}Carta de colores.pdf`, (written) =>
          progress.push(written),
        );
        const downloaded = await piecesOf('documents/Carta de colores.pdf');

        // The pieces beyond lane 0 follow their file: a replaced or removed file leaves none there,
        // and one gone missing there is no file.
        const target = `${fs.documentDirectory}Carta de colores.pdf`;
        const recordOf = async () =>
          (await request(
            db
              .transaction('files', 'readonly')
              .objectStore('files')
              .get('documents/Carta de colores.pdf'),
          )) as { id: string; lanes?: number };
        // Taken before the second download, because replacing the file gives it a new id, and the
        // old one is needed to look for pieces left behind.
        const first = await recordOf();
        // One connection for each lane beyond the first. Lane 0 is already open as `db`, hence the
        // count less one and the names from `n + 1`.
        const laneDbs = await Promise.all(
          Array.from(
            { length: (first.lanes ?? 1) - 1 },
            (_, n) =>
              new Promise<IDBDatabase>((resolve, reject) => {
                const opening = indexedDB.open(`velorin-files-lane-${n + 1}`);
                opening.onsuccess = () => resolve(opening.result);
                opening.onerror = () => reject(opening.error);
              }),
          ),
        );
        /** The files whose pieces the lanes beyond the first hold. */
        const laneIds = async () =>
          (
            await Promise.all(
              laneDbs.map(
                async (laneDb) =>
                  (await request(
                    laneDb.transaction('pieces', 'readonly').objectStore('pieces').getAllKeys(),
                  )) as [string, number][],
              ),
            )
          ).flatMap((keys) => keys.map(([id]) => id));
        /** Whether those lanes hold no piece of `id` any more, within a second or two. */
        const laneLetGo = async (id: string) => {
          // Forty tries 50 ms apart, about two seconds. The pieces in other databases cannot be
          // deleted in the same transaction as the record, so they may still be there for a moment
          // after the download or the removal has resolved.
          for (let tries = 0; tries < 40; tries += 1) {
            if (!(await laneIds()).includes(id)) return true;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          return false;
        };
        // Checks that the lanes held the file at all. Without it, `firstGone` would also be true
        // of a store that never used them.
        const firstThere = laneDbs.length > 0 && (await laneIds()).includes(first.id);
        await fs.download(url, target);
        const second = await recordOf();
        const firstGone = await laneLetGo(first.id);
        // Piece 1 is in lane 1.
        const lost = laneDbs[0].transaction('pieces', 'readwrite');
        // Removes one piece in the middle and leaves the record as it is. The store must notice
        // the gap and reject, not return a text with a hole in it.
        lost.objectStore('pieces').delete([second.id, 1]);
        // Waits for the transaction to complete, so that the read below cannot come before the
        // deletion.
        await new Promise((resolve) => (lost.oncomplete = resolve));
        const laneDamaged = await fs.readText(target).then(
          () => 'read as whole',
          () => 'rejected',
        );
        await fs.download(url, target);
        const third = await recordOf();
        // Looked up before the removal, for the same reason as with the first file: only pieces
        // that were there can be seen to go.
        const thirdThere = (await laneIds()).includes(third.id);
        await fs.remove(target);
        const thirdGone = await laneLetGo(third.id);
        for (const laneDb of laneDbs) laneDb.close();

        // Four pieces of 10 KB, 400 ms apart.
        let sent = 0;
        const slow = new ReadableStream<Uint8Array>({
          async pull(controller) {
            if (sent === 4) return controller.close();
            if (sent > 0) await new Promise((resolve) => setTimeout(resolve, 400));
            // Each piece is filled with one digit: 0x30 is the character '0', so the pieces read
            // as 10,000 zeros, ones, twos and threes. The pattern checked below thus finds a lost,
            // doubled or swapped piece. The first is sent at once and the pauses come between
            // pieces, about 1.2 seconds in all.
            controller.enqueue(new Uint8Array(10_000).fill(0x30 + sent++));
          },
        });
        await fs.writeStream(`${fs.documentDirectory}lento.json`, slow, async () => undefined);
        const slowPieces = await piecesOf('documents/lento.json');
        const slowText = await fs.readText(`${fs.documentDirectory}lento.json`);

        // A file as an earlier version stored it: a Blob per write, of whatever size came.
        const parts = ['Piqué ', 'algodón ', '180 g/m²', ' 😀', '\n'];
        const blobs = parts.map((part) => new Blob([part]));
        const old = db.transaction(['files', 'pieces'], 'readwrite');
        // The same key shape as the store's own pieces, file id and number, so the record below
        // can find them by its id.
        blobs.forEach((blob, n) => old.objectStore('pieces').put(blob, ['antigua-1', n]));
        // The record carries no `lanes`, and its pieces are of uneven sizes. A reader that worked
        // out a piece's place from a fixed block size would fail on it.
        old.objectStore('files').put(
          {
            id: 'antigua-1',
            size: blobs.reduce((sum, blob) => sum + blob.size, 0),
            pieces: blobs.length,
            modified: 1_700_000_000_000,
          },
          'documents/Ficha antigua.txt',
        );
        await new Promise<void>((resolve, reject) => {
          old.oncomplete = () => resolve();
          old.onerror = () => reject(old.error);
        });
        db.close();
        const earlier = `${fs.documentDirectory}Ficha antigua.txt`;
        const copied = `${fs.documentDirectory}Ficha antigua copia.txt`;
        // The copy goes through the store, so the old layout has to serve as a source too, not
        // just be readable as text.
        await fs.copy(earlier, copied);
        return {
          downloaded,
          progressed: progress.length,
          lastProgress: progress.at(-1),
          slowPieces,
          slowText:
            slowText.length === 40_000 && /^0{10000}1{10000}2{10000}3{10000}$/.test(slowText),
          earlier: await fs.readText(earlier),
          earlierSize: await fs.size(earlier),
          earlierDate: await fs.modifiedAt(earlier),
          copied: await fs.readText(copied),
          lane: { firstThere, firstGone, laneDamaged, thirdThere, thirdGone },
        };
      }, url);
      const block = 4 * 1024 * 1024;
      // Whole blocks but the last; at most a few parts where the loopback was slow for a moment.
      expect(result.downloaded.reduce((sum, size) => sum + size, 0)).toBe(document.length);
      // At best 9,000,000 bytes make two blocks of 4,194,304 and a rest of 611,392, three pieces.
      // The test asks for one full block and allows up to six pieces, as the flow of the body
      // depends on timing.
      expect(result.downloaded.filter((size) => size === block).length).toBeGreaterThanOrEqual(1);
      expect(result.downloaded.length).toBeLessThanOrEqual(6);
      expect(result.lastProgress).toBe(document.length);
      if (writer === 'runs') {
        expect(served).toEqual([200]);
        // Confirmed as the pieces are taken.
        expect(result.progressed).toBeGreaterThanOrEqual(2);
        // The worker keeps the four small pieces until the file ends, so they land as one of
        // 40,000 bytes.
        expect(result.slowPieces).toEqual([40_000]);
      } else {
        // Without the worker, progress is told once for each piece the page has written, so the
        // two counts have to agree.
        expect(result.progressed).toBe(result.downloaded.length);
        // Written before the body ended, not kept back for a block that never fills.
        expect(result.slowPieces.length).toBeGreaterThanOrEqual(2);
      }
      expect(result.slowPieces.reduce((sum, size) => sum + size, 0)).toBe(40_000);
      expect(result.slowText).toBe(true);
      const earlierText = 'Piqué algodón 180 g/m² 😀\n';
      // `toMatchObject` leaves out the sizes and counts already checked above. The date has to be
      // the one in the record, so reading and copying the old file may not renew it.
      expect(result).toMatchObject({
        earlier: earlierText,
        earlierSize: new TextEncoder().encode(earlierText).length,
        earlierDate: 1_700_000_000_000,
        copied: earlierText,
        lane: {
          firstThere: true,
          firstGone: true,
          laneDamaged: 'rejected',
          thirdThere: true,
          thirdGone: true,
        },
      });
    });
  });
}

// IndexedDB connections go away under a page: WebKit closes them all when its storage process
// goes (and Safari on iPhones after a while in the background), a page upgrading a database asks
// the others to close theirs, clearing the site's data closes them by force. Each store opens its
// database again at next use; what the database still holds is read back.
test.describe('stores on IndexedDB, their connections lost', () => {
  test.use({ store: 'indexeddb' });

  /** Writes one value into each store, then reads each back and writes a second one. */
  const useEveryStore = (page: import('@playwright/test').Page, round: string) =>
    page.evaluate(async (round) => {
      const { fileStore, localStore, secureStore } = window.harness;
      // The round is part of each name, so a later round adds to the stores instead of
      // overwriting, and what the first one wrote can still be read afterwards.
      const file = `${fileStore.documentDirectory}ficha-${round}.pdf`;
      await fileStore.writeText(file, `ficha ${round}`);
      await localStore.setItem(`entrada-${round}`, `valor ${round}`);
      await secureStore.setSecret(`secreto-${round}`, `clave ${round}`);
      return {
        file: await fileStore.readText(file),
        there: await fileStore.exists(file),
        entry: await localStore.getItem(`entrada-${round}`),
        secret: await secureStore.getSecret(`secreto-${round}`),
      };
    }, round);
  const used = (round: string) => ({
    file: `ficha ${round}`,
    there: true,
    entry: `valor ${round}`,
    secret: `clave ${round}`,
  });

  test('after another page upgrades each database, the stores go on with what they held', async ({
    harness: page,
  }) => {
    // This first use opens the connections. Without it there would be none to lose, and the
    // upgrade would prove nothing.
    expect(await useEveryStore(page, 'antes')).toEqual(used('antes'));
    const upgraded = await page.evaluate(async () => {
      const versions: number[] = [];
      for (const name of ['velorin-files', 'velorin-local-store', 'velorin-secure-store']) {
        // A database that does not exist counts as version 0 and would be opened at 1. The
        // expected 2 for all three therefore also shows that each store had made its database.
        const version = (await indexedDB.databases()).find((db) => db.name === name)?.version ?? 0;
        // Opened at a higher version: the stores' connections are asked to close, and do.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name, version + 1);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
          // Fires when another connection stays open in spite of the request to close. Rejecting
          // here gives a clear message instead of a test that hangs until its time is up.
          request.onblocked = () => reject(new Error(`${name} stayed open`));
        });
        versions.push(db.version);
        db.close();
      }
      return versions;
    });
    expect(upgraded).toEqual([2, 2, 2]);
    // The databases are now at version 2. A store that asked for version 1 again would get a
    // VersionError, so reopening has to cope with a higher version than the one it created.
    expect(await useEveryStore(page, 'después')).toEqual(used('después'));
    const earlier = await page.evaluate(async () => {
      const { fileStore, localStore, secureStore } = window.harness;
      return {
        file: await fileStore.readText(`${fileStore.documentDirectory}ficha-antes.pdf`),
        entry: await localStore.getItem('entrada-antes'),
        secret: await secureStore.getSecret('secreto-antes'),
      };
    });
    expect(earlier).toEqual({ file: 'ficha antes', entry: 'valor antes', secret: 'clave antes' });
  });

  test('after the browser closes every connection by force, the stores work again', async ({
    harness: page,
    site,
  }) => {
    expect(await useEveryStore(page, 'antes')).toEqual(used('antes'));
    const closes = await page.evaluate(() => {
      // Told of the connections' forced closes, as a page is.
      const seen: string[] = [];
      (window as unknown as { closes: string[] }).closes = seen;
      // The stores keep their connections to themselves, so the test catches each one as it starts
      // a transaction and adds its listener there. `seen` is both the log and the guard that keeps
      // a database from being watched twice.
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
        if (!seen.includes(`watching ${this.name}`)) {
          seen.push(`watching ${this.name}`);
          this.addEventListener('close', () => seen.push(`closed ${this.name}`));
        }
        return transaction.apply(this, args as Parameters<typeof transaction>);
      };
      return true;
    });
    expect(closes).toBe(true);
    // This round is what puts the listeners in place: the connections were opened before
    // `transaction` was replaced and are first seen here.
    expect(await useEveryStore(page, 'vigilado')).toEqual(used('vigilado'));
    const cdp = await page.context().newCDPSession(page);
    // Clears the databases from outside the page. The `close` event comes only when a connection
    // is closed this way, not when a page calls `close()` itself.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(site.url).origin,
      storageTypes: 'indexeddb',
    });
    // The events reach the page some time after the command has returned, so the log is polled
    // until it holds three closes, one for each store's database.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { closes: string[] }).closes.filter((line) =>
            line.startsWith('closed'),
          ),
        ),
      )
      .toHaveLength(3);
    // Only the new round is checked, as the earlier data has been cleared. The secure store has
    // lost its key along with its secrets and must make a new one, not go on as if the old were
    // still stored.
    expect(await useEveryStore(page, 'después')).toEqual(used('después'));
  });
});

test.describe('sharing', () => {
  test('falls back to a download of the file when the browser cannot share files', async ({
    harness: page,
  }) => {
    await page.evaluate(async () => {
      // Headless Chromium may or may not offer Web Share; take it away to be sure.
      Object.defineProperty(Navigator.prototype, 'canShare', {
        value: undefined,
        configurable: true,
      });
      await window.harness.fileStore.writeText(
        'opfs:///cache/Catálogo 2024.pdf',
        '%PDF-1.4 contenido',
      );
    });
    // The wait for the download is set up before the sharing starts. Done one after the other, the
    // event could pass before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() =>
        window.harness.share.shareFile('opfs:///cache/Catálogo 2024.pdf', { UTI: 'com.adobe.pdf' }),
      ),
    ]);
    // The space and the accent have to survive in the suggested name, and the content has to be
    // that of the stored file.
    expect(download.suggestedFilename()).toBe('Catálogo 2024.pdf');
    expect(readFileSync(await download.path(), 'utf8')).toBe('%PDF-1.4 contenido');
  });

  test('hands the file to the share sheet where the browser can share it', async ({
    harness: page,
  }) => {
    const shared = await page.evaluate(async () => {
      const calls: { name: string; type: string; text: string }[][] = [];
      // Both methods are replaced on the prototype, so the outcome does not depend on what this
      // browser offers and no real share sheet opens.
      Object.defineProperty(Navigator.prototype, 'canShare', {
        value: () => true,
        configurable: true,
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // Records the name, type and content of each file passed. A call without files would
          // leave an empty list and fail the comparison.
          calls.push(
            await Promise.all(
              (data.files ?? []).map(async (file) => ({
                name: file.name,
                type: file.type,
                text: await file.text(),
              })),
            ),
          );
        },
      });
      await window.harness.fileStore.writeText('opfs:///cache/Ficha técnica.PDF', 'ficha');
      await window.harness.share.shareFile('opfs:///cache/Ficha técnica.PDF', {
        UTI: 'com.adobe.pdf',
      });
      return calls;
    });
    // One call with one file. The type has to be application/pdf although the file was written as
    // plain text and its extension is in capitals, and the name has to keep those capitals.
    expect(shared).toEqual([
      [{ name: 'Ficha técnica.PDF', type: 'application/pdf', text: 'ficha' }],
    ]);
  });
});
