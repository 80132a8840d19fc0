/*
 * Pins the names under which the app stores its entries and catalog files, written out as literals
 * so that a changed constant fails here. Entries already on a device can be found under these
 * exact names alone, so a rename would leave them behind.
 */
import {
  CATALOG_CHAIN,
  CATALOG_FILES,
  CATALOG_KEYS,
  SESSION_KEYS,
  SESSIONLESS_KEYS,
  cachedCopyKey,
  catalogFileName,
} from '@/storage/keys';

const everyNamedKey = [
  ...Object.values(SESSION_KEYS),
  ...Object.values(CATALOG_KEYS),
  ...Object.values(SESSIONLESS_KEYS),
];

test('the entries the app keeps, by their exact names', () => {
  expect(SESSION_KEYS).toEqual({
    username: 'username',
    password: 'password',
    screenName: 'screenName',
    userRoles: 'user_roles',
  });
  expect(CATALOG_CHAIN.map(catalogFileName)).toEqual([
    'update_bases.json',
    'update_bases_nuevas.json',
    'update_presentaciones.json',
    'update_material_estudio.json',
    'update_hall_de_la_fama.json',
    'update_birthdays.json',
    'update_calendario.json',
    'update_contactos.json',
    'update_pdv.json',
    'update_organigrama.json',
  ]);
  expect(CATALOG_FILES).toEqual({
    bases: 'update_bases.json',
    basesNuevas: 'update_bases_nuevas.json',
  });
  expect([CATALOG_KEYS.basesFile, CATALOG_KEYS.basesNuevasFile]).toEqual([
    'update_bases_file',
    'update_bases_nuevas_file',
  ]);
  expect(SESSIONLESS_KEYS.lastUpdate).toBe('lastupdate');
  expect(SESSIONLESS_KEYS.fileUri).toBe('fileUri');
});

test('a cached copy can never take the key of another entry, and keeps its file name', () => {
  // Uses every named key as a file name, the worst case: even a file called "username" must get a
  // key that differs from all of them.
  for (const name of everyNamedKey) expect(everyNamedKey).not.toContain(cachedCopyKey(name));
  // Names that differ just in case are separate files and need separate keys.
  expect(cachedCopyKey('guia.pdf')).not.toBe(cachedCopyKey('guia.PDF'));
  expect(cachedCopyKey('guia.pdf').endsWith('guia.pdf')).toBe(true);
});
