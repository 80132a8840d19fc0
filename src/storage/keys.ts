// Every entry and file the app keeps on the device, named once. Keys are matched exactly, so no
// other module spells one out.
import catalogNames from '@/common/catalogNames.json';

/** The signed-in user. "password" names the secure credential storage's entry, never a local one. */
export const SESSION_KEYS = {
  username: 'username',
  password: 'password',
  screenName: 'screenName',
  userRoles: 'user_roles',
} as const;

/**
 * Catalogs as the content server names them (file name without ".json"). The local-store key of an
 * inline catalog is that name; the two bases catalogs live in files whose locations are kept under
 * the name plus "_file".
 */
export const CATALOG_KEYS = {
  bases: 'update_bases',
  basesFile: 'update_bases_file',
  basesNuevas: 'update_bases_nuevas',
  basesNuevasFile: 'update_bases_nuevas_file',
  presentaciones: 'update_presentaciones',
  materialEstudio: 'update_material_estudio',
  hallDeLaFama: 'update_hall_de_la_fama',
  birthdays: 'update_birthdays',
  calendario: 'update_calendario',
  contactos: 'update_contactos',
  pdv: 'update_pdv',
  organigrama: 'update_organigrama',
} as const;

export type CatalogName = Exclude<
  (typeof CATALOG_KEYS)[keyof typeof CATALOG_KEYS],
  typeof CATALOG_KEYS.basesFile | typeof CATALOG_KEYS.basesNuevasFile
>;

/**
 * The ten catalogs in the order of a synchronisation run. The list is one file that the reference
 * server reads too, so the app and the server never disagree on which catalogs exist.
 */
export const CATALOG_CHAIN = catalogNames as readonly CatalogName[];

/** File name of a catalog on the server and in the document directory. */
export function catalogFileName(name: CatalogName): string {
  return `${name}.json`;
}

/** Files of the document directory that hold the two bases catalogs. */
export const CATALOG_FILES = {
  bases: catalogFileName(CATALOG_KEYS.bases),
  basesNuevas: catalogFileName(CATALOG_KEYS.basesNuevas),
} as const;

/**
 * Entries that outlive a session: the synchronisation's stamp, old entries it clears, the viewer's,
 * and the activity reports waiting to be sent again.
 */
export const SESSIONLESS_KEYS = {
  lastUpdate: 'lastupdate',
  /** Held the bases inline in an older version; nothing writes or reads them, each run removes them. */
  legacyBases: 'update_bases',
  legacyBasesNuevas: 'update_bases_nuevas',
  fileUri: 'fileUri',
  reportOutbox: 'report_outbox',
} as const;

/**
 * The secure credential storage's entry of the tokens the content server gave at sign-in, per
 * user: the report token (sent with that user's reports) and the device token (sent with that
 * user's later sign-ins). It outlives sign-out, as the reports waiting in the outbox do.
 */
export const SERVER_TOKENS_KEY = 'serverTokens';

/**
 * Cached copies of documents are remembered under a prefix of their own, so that a document named
 * like another entry (a URL ending in /username or /lastupdate) cannot overwrite that entry.
 */
export const CACHED_COPY_PREFIX = 'doc:';

/** Local-store key of the cached copy of the document with this file name. */
export function cachedCopyKey(fileName: string): string {
  return CACHED_COPY_PREFIX + fileName;
}

/**
 * The validator (entity tag) of the answer whose body a catalog's stored copy holds, kept under a
 * prefix of its own: catalog names and the other entries are plain words and cached copies go
 * under "doc:", so no document name and no other entry can reach it.
 */
export const CATALOG_VALIDATOR_PREFIX = 'etag:';

/** Local-store key of the validator of this catalog's stored copy. */
export function catalogValidatorKey(name: CatalogName): string {
  return CATALOG_VALIDATOR_PREFIX + name;
}

/**
 * The file names whose copies the download cache has remembered, as one JSON list: the local store
 * cannot list its keys, and the downloads screen must find every copy, also of documents that no
 * catalog names any more. Written by the routine that writes a copy's entry.
 */
export const DOWNLOADED_DOCUMENTS_KEY = 'downloadedDocuments';

/**
 * What the marks of new documents keep: the file names the catalogs named at the last look (first
 * written by this device's first complete synchronisation, so nothing is new before it), the
 * names that appeared since with when they appeared, and the catalogs' validators at the last
 * look, so that catalogs that have not changed are not read again.
 */
export const DOCUMENT_MARK_KEYS = {
  known: 'knownDocuments',
  fresh: 'newDocuments',
  looked: 'documentCatalogsLooked',
} as const;

/**
 * Photos kept on the device (the hall of fame's, the birthdays'), remembered under a prefix of
 * their own by their URL: where the copy lies and which version it is.
 */
export const PHOTO_COPY_PREFIX = 'photo:';

export function photoCopyKey(url: string): string {
  return PHOTO_COPY_PREFIX + url;
}

/**
 * The search index of the words of the documents on the device: one entry, which documents it
 * holds and the index itself. The page texts of each document, read for the passages the search
 * shows, lie beside the copies as files (storage/textIndex): on a phone many small entries would
 * fill the key-value store's database.
 */
export const TEXT_INDEX_KEY = 'textIndex';
