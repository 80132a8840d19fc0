// Checkers of the ten catalog formats, and the document URLs each catalog names. The app reads the
// catalogs without testing for missing parts, so whatever we publish must pass these.

/**
 * @typedef {string[]} Problems messages of the form "<where>: <what>"
 */

const BASE_TEXT_FIELDS = [
  'BASE',
  'REFERENCIA',
  'STOCK',
  'ANCHO',
  'PESO',
  'COMPOSICIÓN',
  'TEJIDO_PLANO',
  'ACABADOS',
  'TECNOLOGÍAS',
];

/** @param {unknown} v @returns {v is Record<string, unknown>} */
const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
/** @param {unknown} v @returns {v is string} */
const isText = (v) => typeof v === 'string';

/**
 * The file name of a document URL: after the last "/", cut before the first "?".
 * @param {string} url
 */
export function fileNameOf(url) {
  const name = url.slice(url.lastIndexOf('/') + 1);
  const q = name.indexOf('?');
  return q < 0 ? name : name.slice(0, q);
}

/**
 * The date label shown under a document: the text between the first and second "=" of the query,
 * split at "-", shown as "A, B/C".
 * @param {string} url
 * @returns {string | null}
 */
export function dateLabelOf(url) {
  const q = url.indexOf('?');
  if (q < 0) return null;
  const query = url.slice(q + 1);
  const first = query.indexOf('=');
  if (first < 0) return null;
  const rest = query.slice(first + 1);
  const second = rest.indexOf('=');
  const parts = (second < 0 ? rest : rest.slice(0, second)).split('-');
  if (parts.length < 3) return null;
  return `${parts[0]}, ${parts[1]}/${parts[2]}`;
}

/**
 * A document URL as the screens cut it: absolute, a file name with an extension, and a query whose
 * first parameter is a date of three parts.
 * @param {unknown} url
 * @param {string} where
 * @param {{ extensions?: string[], origin?: string }} [options]
 * @returns {Problems}
 */
export function checkDocumentUrl(url, where, options = {}) {
  if (!isText(url)) return [`${where}: not a text`];
  /** @type {Problems} */
  const problems = [];
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return [`${where}: not an absolute URL: ${url}`];
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    problems.push(`${where}: not http(s): ${url}`);
  if (options.origin !== undefined && parsed.origin !== options.origin) {
    problems.push(`${where}: origin ${parsed.origin}, expected ${options.origin}`);
  }
  const name = fileNameOf(url);
  const dot = name.lastIndexOf('.');
  if (name === '' || dot <= 0) problems.push(`${where}: file name without extension: ${url}`);
  else if (options.extensions && !options.extensions.includes(name.slice(dot + 1).toLowerCase())) {
    problems.push(`${where}: extension not one of ${options.extensions.join(', ')}: ${url}`);
  }
  const query = url.indexOf('?') < 0 ? '' : url.slice(url.indexOf('?') + 1);
  if (query.includes('/')) problems.push(`${where}: "/" inside the query: ${url}`);
  if (!/^[^=&]+=[^-=&]+-[^-=&]+-[^-=&]+(&|$)/.test(query)) {
    problems.push(`${where}: the query does not start with a date of three parts: ${url}`);
  }
  return problems;
}

/** @param {unknown} value @param {string} where @returns {Problems} */
function checkUrlOnly(value, where) {
  if (!isText(value)) return [`${where}: not a text`];
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? [] : [`${where}: not http(s)`];
  } catch {
    return [`${where}: not an absolute URL: ${value}`];
  }
}

/**
 * @param {unknown} catalog
 * @param {{ origin?: string }} options
 * @returns {Problems}
 */
export function checkBases(catalog, options = {}) {
  if (!Array.isArray(catalog)) return ['catalog: not an array'];
  /** @type {Problems} */
  const problems = [];
  /** @type {Set<string>} */
  const names = new Set();
  catalog.forEach((record, i) => {
    const at = `[${i}]`;
    if (!isObject(record)) {
      problems.push(`${at}: not an object`);
      return;
    }
    for (const field of BASE_TEXT_FIELDS) {
      if (!isText(record[field])) problems.push(`${at}.${field}: not a text`);
    }
    if (isText(record.BASE)) {
      if (names.has(record.BASE)) problems.push(`${at}.BASE: ${record.BASE} appears twice`);
      names.add(record.BASE);
    }
    if (!Array.isArray(record.ARCHIVOS)) problems.push(`${at}.ARCHIVOS: not an array`);
    else {
      record.ARCHIVOS.forEach((url, k) => {
        if (url === '') return;
        problems.push(...checkDocumentUrl(url, `${at}.ARCHIVOS[${k}]`, options));
      });
    }
    const prices = record.PRECIOS;
    if (prices !== '') {
      if (!isObject(prices)) problems.push(`${at}.PRECIOS: neither "" nor an object`);
      else {
        for (const [country, lines] of Object.entries(prices)) {
          if (!Array.isArray(lines) || !lines.every(isText)) {
            problems.push(`${at}.PRECIOS.${country}: not an array of texts`);
          }
        }
      }
    }
  });
  return problems;
}

/** @param {unknown} label @param {string} where @returns {Problems} */
function checkLabel(label, where) {
  return isText(label) ? [] : [`${where}: label not a text`];
}

/**
 * @param {unknown} files
 * @param {string} where
 * @param {{ origin?: string }} options
 * @returns {Problems}
 */
function checkFileRecords(files, where, options) {
  if (!Array.isArray(files)) return [`${where}: files not an array`];
  /** @type {Problems} */
  const problems = [];
  files.forEach((record, k) => {
    const at = `${where}[${k}]`;
    if (!isObject(record)) {
      problems.push(`${at}: not an object`);
      return;
    }
    if (!isText(record.name)) problems.push(`${at}.name: not a text`);
    problems.push(...checkDocumentUrl(record.file, `${at}.file`, options));
  });
  return problems;
}

/**
 * Presentations and study material: folders [label, files, subfolders], subfolders [label, files].
 * @param {unknown} catalog
 * @param {{ origin?: string }} options
 * @returns {Problems}
 */
export function checkLibrary(catalog, options = {}) {
  if (!Array.isArray(catalog)) return ['catalog: not an array'];
  /** @type {Problems} */
  const problems = [];
  catalog.forEach((folder, i) => {
    const at = `[${i}]`;
    if (!Array.isArray(folder) || folder.length < 3) {
      problems.push(`${at}: not an array of label, files and subfolders`);
      return;
    }
    problems.push(...checkLabel(folder[0], at));
    problems.push(...checkFileRecords(folder[1], `${at}[1]`, options));
    if (!Array.isArray(folder[2])) {
      problems.push(`${at}[2]: subfolders not an array`);
      return;
    }
    folder[2].forEach((sub, j) => {
      const subAt = `${at}[2][${j}]`;
      if (!Array.isArray(sub) || sub.length < 2) {
        problems.push(`${subAt}: not an array of label and files`);
        return;
      }
      problems.push(...checkLabel(sub[0], subAt));
      problems.push(...checkFileRecords(sub[1], `${subAt}[1]`, options));
    });
  });
  return problems;
}

/**
 * Hall of fame and birthdays: [name, text, [{name, value}...]].
 * @param {unknown} catalog
 * @param {{ photo: string, required: string[], photoMayBeEmpty: boolean }} shape
 * @returns {Problems}
 */
function checkPersons(catalog, shape) {
  if (!Array.isArray(catalog)) return ['catalog: not an array'];
  /** @type {Problems} */
  const problems = [];
  catalog.forEach((person, i) => {
    const at = `[${i}]`;
    if (!Array.isArray(person) || person.length < 3) {
      problems.push(`${at}: not an array of name, text and fields`);
      return;
    }
    if (!isText(person[0])) problems.push(`${at}[0]: name not a text`);
    if (!isText(person[1])) problems.push(`${at}[1]: not a text`);
    if (!Array.isArray(person[2])) {
      problems.push(`${at}[2]: fields not an array`);
      return;
    }
    /** @type {Record<string, string>} */
    const fields = {};
    person[2].forEach((field, k) => {
      if (!isObject(field) || !isText(field.name) || !isText(field.value)) {
        problems.push(`${at}[2][${k}]: not a {name, value} record of texts`);
      } else fields[field.name] = field.value;
    });
    for (const name of shape.required) {
      if (fields[name] === undefined) problems.push(`${at}: no field "${name}"`);
    }
    if (fields.estrellas !== undefined && !/^\d+$/.test(fields.estrellas)) {
      problems.push(`${at}: estrellas is not a whole number: ${fields.estrellas}`);
    }
    const photo = fields[shape.photo];
    if (photo !== undefined && !(shape.photoMayBeEmpty && photo === '')) {
      problems.push(...checkUrlOnly(photo, `${at}.${shape.photo}`));
    }
  });
  return problems;
}

/** @param {unknown} catalog @returns {Problems} */
export function checkHallOfFame(catalog) {
  return checkPersons(catalog, {
    photo: 'foto_famoso',
    required: ['estrellas', 'foto_famoso', 'descripcion', 'ciudad', 'cumplimiento'],
    photoMayBeEmpty: false,
  });
}

/** @param {unknown} catalog @returns {Problems} */
export function checkBirthdays(catalog) {
  return checkPersons(catalog, {
    photo: 'foto_cumple',
    required: ['cargo', 'ciudad', 'fecha'],
    photoMayBeEmpty: true,
  });
}

/**
 * An object of "YYYYMMDD" day keys, each an array of entries; the first entry of a day carries a
 * kind marker, since an unmarked entry only continues the kind of the one before it.
 * @param {unknown} catalog
 * @returns {Problems}
 */
export function checkCalendar(catalog) {
  if (!isObject(catalog)) return ['catalog: not an object'];
  /** @type {Problems} */
  const problems = [];
  for (const [key, entries] of Object.entries(catalog)) {
    if (!/^\d{8}$/.test(key)) problems.push(`${key}: not a YYYYMMDD day key`);
    else {
      const y = Number(key.slice(0, 4));
      const m = Number(key.slice(4, 6));
      const d = Number(key.slice(6, 8));
      const date = new Date(y, m - 1, d);
      if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) {
        problems.push(`${key}: not a date`);
      }
    }
    if (!Array.isArray(entries) || entries.length === 0 || !entries.every(isText)) {
      problems.push(`${key}: not a non-empty array of texts`);
      continue;
    }
    if (!/_[ce]/i.test(entries[0]))
      problems.push(`${key}[0]: first entry has no "_c" or "_e" marker`);
  }
  return problems;
}

/** @param {unknown} catalog @returns {Problems} */
export function checkContacts(catalog) {
  if (!Array.isArray(catalog)) return ['catalog: not an array'];
  /** @type {Problems} */
  const problems = [];
  catalog.forEach((contact, i) => {
    const at = `[${i}]`;
    if (!Array.isArray(contact) || contact.length < 2 || !isText(contact[0]) || contact[0] === '') {
      problems.push(`${at}: not an array of a name and values`);
      return;
    }
    const values = contact[1];
    if (!Array.isArray(values) || values.length < 3) {
      problems.push(`${at}[1]: fewer than three values`);
      return;
    }
    for (let k = 0; k < 3; k++) {
      if (!isObject(values[k]) || !isText(values[k].value))
        problems.push(`${at}[1][${k}]: no text value`);
    }
  });
  return problems;
}

/** @param {unknown} lines @param {string} where @returns {Problems} */
function checkCardLines(lines, where) {
  return Array.isArray(lines) && lines.length >= 3 && lines.slice(0, 3).every(isText)
    ? []
    : [`${where}: not an array of three texts`];
}

/**
 * Points of sale: [group, [country, ...], lines]; one country: a single point of sale whose lines
 * are three texts; two or more: a group whose lines are points of sale of three texts each.
 * @param {unknown} catalog
 * @returns {Problems}
 */
export function checkPointsOfSale(catalog) {
  if (!Array.isArray(catalog)) return ['catalog: not an array'];
  /** @type {Problems} */
  const problems = [];
  catalog.forEach((entry, i) => {
    const at = `[${i}]`;
    if (!Array.isArray(entry) || entry.length < 3) {
      problems.push(`${at}: not an array of group, countries and lines`);
      return;
    }
    if (!isText(entry[0])) problems.push(`${at}[0]: group name not a text`);
    const countries = entry[1];
    if (!Array.isArray(countries) || countries.length === 0 || !countries.every(isText)) {
      problems.push(`${at}[1]: not a non-empty array of texts`);
      return;
    }
    if (countries.length === 1) problems.push(...checkCardLines(entry[2], `${at}[2]`));
    else if (!Array.isArray(entry[2]) || entry[2].length === 0)
      problems.push(`${at}[2]: a group without members`);
    else {
      if (entry[0] === '') problems.push(`${at}[0]: a group without a name`);
      entry[2].forEach((member, k) => problems.push(...checkCardLines(member, `${at}[2][${k}]`)));
    }
  });
  return problems;
}

/**
 * @param {unknown} catalog
 * @param {{ origin?: string }} options
 * @returns {Problems}
 */
export function checkOrgChart(catalog, options = {}) {
  if (!Array.isArray(catalog) || catalog.length === 0) return ['catalog: not a non-empty array'];
  const first = catalog[0];
  if (!Array.isArray(first) || !Array.isArray(first[1]) || first[1].length === 0) {
    return ['[0]: not an entry with a list of field records'];
  }
  /** @type {Problems} */
  const problems = [];
  catalog.forEach((entry, i) => {
    if (!Array.isArray(entry) || !Array.isArray(entry[1])) {
      problems.push(`[${i}]: not an entry with a list of field records`);
      return;
    }
    entry[1].forEach((/** @type {unknown} */ field, /** @type {number} */ k) => {
      if (!isObject(field) || !isText(field.value)) problems.push(`[${i}][1][${k}]: no text value`);
    });
  });
  const chart = isObject(first[1][0]) ? first[1][0].value : undefined;
  problems.push(...checkDocumentUrl(chart, '[0][1][0].value', { ...options, extensions: ['pdf'] }));
  return problems;
}

/**
 * Checks a catalog by its name.
 * @param {string} name e.g. "update_bases"
 * @param {unknown} catalog the parsed JSON
 * @param {{ origin?: string }} [options] origin: the origin every document URL must have
 * @returns {Problems}
 */
export function checkCatalog(name, catalog, options = {}) {
  switch (name) {
    case 'update_bases':
    case 'update_bases_nuevas':
      return checkBases(catalog, options);
    case 'update_presentaciones':
    case 'update_material_estudio':
      return checkLibrary(catalog, options);
    case 'update_hall_de_la_fama':
      return checkHallOfFame(catalog);
    case 'update_birthdays':
      return checkBirthdays(catalog);
    case 'update_calendario':
      return checkCalendar(catalog);
    case 'update_contactos':
      return checkContacts(catalog);
    case 'update_pdv':
      return checkPointsOfSale(catalog);
    case 'update_organigrama':
      return checkOrgChart(catalog, options);
    default:
      return [`${name}: not a catalog`];
  }
}

/**
 * Every URL of a document or picture that a catalog names, in catalog order.
 * @param {string} name
 * @param {unknown} catalog a catalog that passed checkCatalog
 * @returns {string[]}
 */
export function documentUrls(name, catalog) {
  /** @type {string[]} */
  const urls = [];
  const c = /** @type {any} */ (catalog);
  switch (name) {
    case 'update_bases':
    case 'update_bases_nuevas':
      for (const base of c) for (const url of base.ARCHIVOS) if (url !== '') urls.push(url);
      break;
    case 'update_presentaciones':
    case 'update_material_estudio':
      for (const folder of c) {
        for (const f of folder[1]) urls.push(f.file);
        for (const sub of folder[2]) for (const f of sub[1]) urls.push(f.file);
      }
      break;
    case 'update_hall_de_la_fama':
    case 'update_birthdays':
      for (const person of c) {
        for (const field of person[2]) {
          if ((field.name === 'foto_famoso' || field.name === 'foto_cumple') && field.value !== '')
            urls.push(field.value);
        }
      }
      break;
    case 'update_organigrama':
      for (const entry of c) for (const field of entry[1]) urls.push(field.value);
      break;
    default:
      break;
  }
  return urls;
}
