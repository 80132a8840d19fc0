/*
 * Checks that a location survives being kept and read back when the app's container moves:
 * storedLocation gives the form to keep, locationFromStored rebuilds the location, and `rewrite`
 * tells whether the kept form is outdated.
 */
import { cacheDirectory, documentDirectory } from '../fileStore';
import { locationFromStored, storedLocation } from '../storedLocation';

// Where an earlier version's container was, before an update moved it.
const OLD = 'file:///var/mobile/Containers/Data/Application/0A1B2C3D-OLD/';

describe('locations as the stores keep them', () => {
  test.each([
    [
      'a document',
      `${documentDirectory}guia%20t%C3%A9cnica.pdf`,
      'documents/guia%20t%C3%A9cnica.pdf',
    ],
    ['a copy to share', `${cacheDirectory}guia.pdf`, 'cache/guia.pdf'],
    [
      'a file of a folder',
      `${documentDirectory}%3Flocal-store/abc`,
      'documents/%3Flocal-store/abc',
    ],
    ['a web address', 'https://intranet/docs/a.pdf', 'https://intranet/docs/a.pdf'],
  ])(
    '%s is kept relative to its directory where it has one, and read back whole',
    (_, location, kept) => {
      // Escapes pass through untouched: `%C3%A9` is neither decoded nor escaped again.
      expect(storedLocation(location)).toBe(kept);
      expect(locationFromStored(kept)).toEqual({ location, rewrite: false });
    },
  );

  // The cache row takes its folder name from cacheDirectory; filter(Boolean) drops the empty piece
  // after the trailing slash, which pop() would otherwise return.
  test.each([
    ['whole, in this container', `${documentDirectory}a.pdf`, `${documentDirectory}a.pdf`],
    [
      'whole, in a container an update left',
      `${OLD}Documents/a%20b.pdf`,
      `${documentDirectory}a%20b.pdf`,
    ],
    [
      'whole, in the cache of a container an update left',
      `${OLD}${cacheDirectory.split('/').filter(Boolean).pop()}/a.pdf`,
      `${cacheDirectory}a.pdf`,
    ],
  ])(
    "an earlier version's location kept %s is read by its name, to be written again",
    (_, kept, location) => {
      // `rewrite` is true even in the first row, where the location comes back unchanged, because
      // the kept form is still whole.
      expect(locationFromStored(kept)).toEqual({ location, rewrite: true });
    },
  );

  // Text naming no file in either directory must neither throw nor ask for a rewrite.
  test.each(['', 'sin-esquema.pdf', 'file:///'])('%j is read as it is', (kept) => {
    expect(locationFromStored(kept)).toEqual({ location: kept, rewrite: false });
  });
});
