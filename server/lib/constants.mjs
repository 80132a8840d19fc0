// Names shared by the server and the sample data generator.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * Stands for the server's own address inside stored catalogs. The address a client used is only
 * known per request, so catalogs are stored with this mark and it is replaced when they are served.
 */
export const BASE_PLACEHOLDER = '{BASE}';

/** The ten catalogs, in the order in which the app fetches them: the list the app itself reads. */
export const CATALOG_NAMES = Object.freeze(
  /** @type {readonly string[]} */ (require('../../src/common/catalogNames.json')),
);

/** Folder names inside the data folder. */
export const CATALOG_DIR = 'json';
export const DOCS_DIR = 'docs';
export const DB_FILE = 'content.db';
/** Written last by the generator: what was made, at which scale, and when. */
export const SAMPLE_MARKER = 'muestra.json';
