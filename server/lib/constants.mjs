// Names shared by the server and the sample data generator.

/**
 * Stands for the server's own address inside stored catalogs. The address a client used is only
 * known per request, so catalogs are stored with this mark and it is replaced when they are served.
 */
export const BASE_PLACEHOLDER = '{BASE}';

/** The ten catalogs, in the order in which the app fetches them. */
export const CATALOG_NAMES = Object.freeze([
  'update_bases',
  'update_bases_nuevas',
  'update_presentaciones',
  'update_material_estudio',
  'update_hall_de_la_fama',
  'update_birthdays',
  'update_calendario',
  'update_contactos',
  'update_pdv',
  'update_organigrama',
]);

/** Folder names inside the data folder. */
export const CATALOG_DIR = 'json';
export const DOCS_DIR = 'docs';
export const DB_FILE = 'content.db';
/** Written last by the generator: what was made, at which scale, and when. */
export const SAMPLE_MARKER = 'muestra.json';
