// Photos of the hall of fame and the birthdays kept on the device and checked as the documents are,
// on the phones' file store against the reference server.
import fs from 'fs';
import { fileURLToPath } from 'url';

import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';

import { forgetCopiesState, freshDevice } from '../../../test/copies';
import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { CATALOG_KEYS, photoCopyKey } from '../keys';
import {
  checkDuePhotos,
  checkPhoto,
  knownPhotoUri,
  photoUri,
  PHOTO_RECHECK_MS,
} from '../photoCopies';

let server: ReferenceServer;
let hall: [string, string, { name: string; value: string }[]][] = [];
let photos: string[] = [];

const cacheDir = fileURLToPath(fileStore.cacheDirectory);
/**
 * Lists whatever is in the cache directory, so a leftover old version or partial file would show
 * up in the counts.
 */
const kept = () => fs.readdirSync(cacheDir).sort();
/**
 * Gives null for a photo without a record, as the text 'null' is parsed in its place.
 */
const record = async (url: string) =>
  JSON.parse((await localStore.getItem(photoCopyKey(url))) ?? 'null') as {
    path: string;
    etag?: string;
    checkedAt?: number;
  } | null;

async function replaceOnServer(url: string, bytes: Buffer) {
  const r = await fetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: new URL(url).pathname, replace: bytes.toString('base64') }),
  });
  expect(r.ok).toBe(true);
}

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await startReferenceServer({ test: true });
  hall = await (await fetch(`${server.url}/json/update_hall_de_la_fama.json?v=1`)).json();
  // Each entry is a triple whose third part is a list of name and value pairs. The photo's address
  // is the value of 'foto_famoso', and an entry without that field would make the setup throw.
  photos = hall.map(([, , fields]) => fields.find((f) => f.name === 'foto_famoso')!.value);
});
afterAll(() => server.stop());
beforeEach(() => freshDevice(server.url));

test('a photo is kept once, shown from the device, and a new version on the server replaces it', async () => {
  const [url] = photos;
  const first = await photoUri(url);
  // An address in the cache directory tells a kept copy from the fallback, which gives back the
  // photo's own URL.
  expect(first.startsWith(fileStore.cacheDirectory)).toBe(true);
  expect(knownPhotoUri(url)).toBe(first);
  // Fetched from the server directly, to compare the kept file byte by byte.
  const served = Buffer.from(await (await fetch(url)).arrayBuffer());
  expect(fs.readFileSync(fileURLToPath(first)).equals(served)).toBe(true);
  // The record holds the path relative to the cache directory, so the directory is cut off the
  // front before comparing.
  const kept1 = await record(url);
  expect(kept1).toEqual({
    path: first.slice(fileStore.cacheDirectory.length),
    etag: expect.any(String),
    lastModified: expect.any(String),
    checkedAt: expect.any(Number),
  });

  // Unchanged: a 304, only the time noted.
  await checkPhoto(url);
  // The same path and a single file show that the check wrote no second copy.
  expect((await record(url))?.path).toBe(kept1?.path);
  expect(kept()).toHaveLength(1);

  // A new version goes to a file of its own; the old one goes.
  const other = Buffer.from('otra foto');
  await replaceOnServer(url, other);
  // Checked a moment ago: shown again, it is not asked about.
  await checkPhoto(url, PHOTO_RECHECK_MS);
  // With PHOTO_RECHECK_MS as the age, a check made a moment ago is still fresh, so the old photo
  // stays. The call after it gives no age and asks the server at once.
  expect(knownPhotoUri(url)).toBe(first);
  await checkPhoto(url);
  const second = knownPhotoUri(url)!;
  // A new address for new bytes: a screen that holds the first one is not shown other content
  // under it.
  expect(second).not.toBe(first);
  expect(fs.readFileSync(fileURLToPath(second), 'utf8')).toBe('otra foto');
  // Just the new file is left, so the old one was removed after the replacement.
  expect(kept()).toEqual([second.slice(fileStore.cacheDirectory.length)]);
  expect((await record(url))?.etag).toMatch(/^"r-/);
});

test('without a connection the kept photo shows, and one never kept falls back to its address', async () => {
  // A server of its own, because it is stopped halfway and the shared one is still needed by the
  // next test.
  const alone = await startReferenceServer({ test: true });
  const hallThere = (await (
    await fetch(`${alone.url}/json/update_hall_de_la_fama.json?v=1`)
  ).json()) as typeof hall;
  // Takes the first two photos: one is kept before the server stops, the other is asked for
  // afterwards for the first time.
  const [url, never] = hallThere.map(([, , f]) => f.find((x) => x.name === 'foto_famoso')!.value);
  const shown = await photoUri(url);
  await alone.stop();
  await forgetCopiesState();
  expect(await photoUri(url)).toBe(shown);
  // The check cannot reach the server, yet it must neither reject nor remove the file already
  // kept.
  await checkPhoto(url);
  expect(fs.existsSync(fileURLToPath(shown))).toBe(true);
  expect(await photoUri(never)).toBe(never);
});

test('after a synchronisation: only the photos not checked in the last four hours', async () => {
  // checkDuePhotos is given just the time, so it has to find the photos through the stored
  // catalog.
  await localStore.setItem(CATALOG_KEYS.hallDeLaFama, JSON.stringify(hall));
  for (const url of photos) await photoUri(url);
  const now = Date.now();
  // The first photo was checked five hours ago, the others an hour ago.
  for (const [i, url] of photos.entries()) {
    const stored = (await record(url))!;
    // Five hours is past the limit of four and one hour is within it, so the first photo alone is
    // due.
    stored.checkedAt = now - (i === 0 ? 5 : 1) * 3600_000;
    await localStore.setItem(photoCopyKey(url), JSON.stringify(stored));
  }
  // Kept so that the mock can note the URL and still make the real request.
  const real = fileStore.fetchIfChanged;
  const asked: string[] = [];
  jest.spyOn(fileStore, 'fetchIfChanged').mockImplementation((url, ...rest) => {
    asked.push(url);
    return real(url, ...rest);
  });
  await checkDuePhotos(now);
  // The exact list shows both that the due photo was asked about once and that the others were
  // left alone.
  expect(asked).toEqual([photos[0]]);
  // The check renews the time, so the same photo is not due again at the next synchronisation.
  expect((await record(photos[0]))!.checkedAt!).toBeGreaterThanOrEqual(now);
});
