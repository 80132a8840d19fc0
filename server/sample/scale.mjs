// Large catalogs for benchmarks: N bases in each bases catalog, with records of the size of the
// real ones, N contacts, N points-of-sale entries, and about N/10 documents in each library. Every
// document the catalogs name exists; the many generated ones share the bytes of one technical
// sheet (hard links where the disk allows).
import { BASE_PLACEHOLDER } from '../lib/constants.mjs';

/**
 * @typedef {import('./content.mjs').SampleContent} SampleContent
 * @typedef {import('./content.mjs').BaseRecord} BaseRecord
 * @typedef {import('./content.mjs').Folder} Folder
 * @typedef {import('./content.mjs').FileRecord} FileRecord
 */

/** Generated documents are copies of this one. */
export const SCALE_TEMPLATE = 'escala/ficha-tecnica-plantilla.pdf';

const FIRST = [
  'ALBA',
  'BRISA',
  'CÓNDOR',
  'DENALI',
  'ÉTER',
  'FARALLÓN',
  'GALENA',
  'HUASCARÁN',
  'INTI',
  'LAGUNA',
  'MISTI',
  'NIMBUS',
  'ÑANDÚ',
  'PARACAS',
  'QORI',
  'RÍMAC',
  'SAYÁN',
  'TITICACA',
  'URUBAMBA',
  'VICUÑA',
  'WARI',
  'YAUYOS',
  'ZAFIRO',
];
const SECOND = [
  'PIMA',
  'STRETCH',
  'DRY',
  'FLEX',
  'ECO',
  'COOL',
  'SOFT',
  'PLUS',
  'TECH',
  'LINO',
  'RIB',
  'PIQUÉ',
];
const WEAVES = [
  'Jersey 30/1',
  'Jersey 40/1',
  'Piqué',
  'Rib 2x1',
  'Interlock',
  'Sarga 3/1',
  'Popelina',
  'Dril',
  'Gabardina',
  'Tafetán',
];
const COMPOSITIONS = [
  '100% algodón Pima peruano',
  '95% algodón Pima, 5% elastano',
  '60% algodón, 40% poliéster reciclado',
  '100% poliéster microfibra',
  '55% lino, 45% algodón',
  '88% poliamida, 12% elastano',
];
const FINISHES = [
  'Mercerizado, compactado, sanforizado',
  'Termofijado, hidrófilo',
  'Enzimático, suavizado',
  'Perchado, esmerilado',
  'Antimanchas, sanforizado',
];
const TECHNOLOGIES = [
  'Soft Touch, Anti-pilling',
  'Dry-Tech, Antibacterial',
  'Fresh Dry',
  'Stretch Recovery, Soft Touch',
  'Cool Touch, Protección UV 50+',
  'Eco Blend, Huella de carbono reducida',
];
const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/** @param {number} i */
function fecha(i) {
  return `${MONTHS[i % 12]}-${String((i % 28) + 1).padStart(2, '0')}-2026`;
}

/** @param {string} path @param {number} i */
function url(path, i) {
  return `${BASE_PLACEHOLDER}/docs/${path}?fecha=${fecha(i)}`;
}

/** @param {number} i @param {number} k */
function prices(i, k) {
  if (i % 5 === 0) return '';
  const fmt = (/** @type {number} */ n) => n.toFixed(2).replace('.', ',');
  const lines = (/** @type {string} */ cur, /** @type {number} */ roll) => [
    `Rollo completo: ${cur} ${fmt(roll)} / kg`,
    `Corte menor a 50 kg: ${cur} ${fmt(roll * 1.12)} / kg`,
  ];
  return {
    PERU: lines('USD', 6 + (k % 40) / 10),
    'PERU NORTE': lines('USD', 6.2 + (k % 40) / 10).slice(0, 1),
    COLOMBIA: lines('COP', 26000 + (k % 40) * 150).slice(0, 1),
    MEXICO: lines('MXN', 110 + (k % 40)).slice(0, 1),
  };
}

/**
 * One generated base; `prefix` keeps the two catalogs' names and files apart.
 * @param {number} i
 * @param {'A' | 'N'} prefix
 * @param {Set<string>} paths collects the generated document paths
 * @returns {BaseRecord}
 */
function base(i, prefix, paths) {
  const name = `${FIRST[i % FIRST.length]} ${SECOND[Math.floor(i / FIRST.length) % SECOND.length]} ${prefix}${i}`;
  const ref = `TM-${prefix}${String(i).padStart(6, '0')}`;
  const sheet = `escala/ficha-${ref.toLowerCase()}.pdf`;
  paths.add(sheet);
  return {
    BASE: name,
    REFERENCIA: ref,
    STOCK: `${(i * 37) % 5000} kg`,
    ANCHO: `1,${50 + (i % 35)} m`,
    PESO: `${120 + (i % 200)} g/m²`,
    COMPOSICIÓN: COMPOSITIONS[i % COMPOSITIONS.length],
    TEJIDO_PLANO: WEAVES[i % WEAVES.length],
    ACABADOS: FINISHES[i % FINISHES.length],
    TECNOLOGÍAS: TECHNOLOGIES[i % TECHNOLOGIES.length],
    ARCHIVOS: i % 4 === 0 ? [url(sheet, i), ''] : [url(sheet, i)],
    PRECIOS: prices(i, i * 7),
  };
}

/**
 * Folders of generated documents appended to a library, 20 per folder and 20 per subfolder.
 * @param {string} kind folder of the documents under docs/escala/
 * @param {string} label
 * @param {number} count
 * @param {Set<string>} paths
 * @returns {Folder[]}
 */
function libraryFolders(kind, label, count, paths) {
  /** @type {Folder[]} */
  const folders = [];
  const perList = 20;
  const tags = ['', '+|+', '+|+vendedor,supervisor,gerente', '+|+supervisor,gerente'];
  const record = (/** @type {number} */ i) => {
    const path = `escala/${kind}/${kind}-${String(i).padStart(5, '0')}.pdf`;
    paths.add(path);
    return {
      name: `${label} ${i} - ${FIRST[i % FIRST.length]} ${SECOND[i % SECOND.length]}`,
      file: url(path, i),
    };
  };
  let i = 0;
  while (i < count) {
    const n = folders.length;
    /** @type {FileRecord[]} */
    const files = [];
    for (let k = 0; k < perList && i < count; k++) files.push(record(i++));
    /** @type {FileRecord[]} */
    const sub = [];
    for (let k = 0; k < perList && i < count; k++) sub.push(record(i++));
    folders.push([
      `${label} ${n + 1}${tags[n % tags.length]}`,
      files,
      sub.length ? [[`Anexos ${n + 1}`, sub]] : [],
    ]);
  }
  return folders;
}

const GIVEN = [
  'Ana',
  'Álvaro',
  'Beatriz',
  'César',
  'Daniela',
  'Elena',
  'Fernando',
  'Gabriela',
  'Héctor',
  'Inés',
  'Jorge',
  'Lucía',
  'María',
  'Néstor',
  'Óscar',
  'Patricia',
  'Renata',
  'Sofía',
  'Tomás',
  'Úrsula',
  'Valeria',
  'Yolanda',
];
const SURNAMES = [
  'Quispe',
  'Huamán',
  'Rojas',
  'Núñez',
  'Castañeda',
  'Salazar',
  'Paredes',
  'Ríos',
  'Mendoza',
  'Villanueva',
  'Gómez',
  'Fernández',
  'Ñahui',
  'Lozano',
  'Torres',
];
const PLACES = [
  ['PERU', '+51', ['LIMA', 'AREQUIPA', 'TRUJILLO', 'CUSCO', 'PIURA', 'CHICLAYO']],
  ['COLOMBIA', '+57', ['BOGOTÁ', 'MEDELLÍN', 'CALI', 'BARRANQUILLA']],
  ['MÉXICO', '+52', ['CIUDAD DE MÉXICO', 'GUADALAJARA', 'MONTERREY', 'PUEBLA']],
  ['ECUADOR', '+593', ['QUITO', 'GUAYAQUIL', 'CUENCA']],
  ['CHILE', '+56', ['SANTIAGO DE CHILE', 'VALPARAÍSO', 'CONCEPCIÓN']],
  ['BOLIVIA', '+591', ['LA PAZ', 'SANTA CRUZ', 'COCHABAMBA']],
  ['ARGENTINA', '+54', ['BUENOS AIRES', 'CÓRDOBA', 'ROSARIO']],
  ['GUATEMALA', '+502', ['CIUDAD DE GUATEMALA', 'QUETZALTENANGO']],
  ['PANAMÁ', '+507', ['CIUDAD DE PANAMÁ', 'COLÓN']],
  ['COSTA RICA', '+506', ['SAN JOSÉ', 'HEREDIA']],
  ['URUGUAY', '+598', ['MONTEVIDEO', 'SALTO']],
  ['PARAGUAY', '+595', ['ASUNCIÓN', 'ENCARNACIÓN']],
  ['REPÚBLICA DOMINICANA', '+1 809', ['SANTO DOMINGO', 'SANTIAGO']],
  ['EL SALVADOR', '+503', ['SAN SALVADOR', 'SANTA ANA']],
  ['HONDURAS', '+504', ['TEGUCIGALPA', 'SAN PEDRO SULA']],
  ['ESTADOS UNIDOS', '+1', ['MIAMI', 'LOS ÁNGELES', 'NUEVA YORK']],
];

/** Digits that change from one generated record to the next. @param {number} i @param {number} n */
const digits = (i, n) => String((i * 7919) % 10 ** n).padStart(n, '0');

/**
 * N contacts (the sample ones first), in no particular order, so letters repeat down the list.
 * @param {unknown[]} sample
 * @param {number} n
 */
function scaledContacts(sample, n) {
  const out = sample.slice(0, n);
  for (let i = out.length; i < n; i++) {
    const [, prefix, cities] = PLACES[i % PLACES.length];
    const given = GIVEN[(i * 5) % GIVEN.length];
    const surname = SURNAMES[i % SURNAMES.length];
    const name = `${given} ${surname} ${SURNAMES[(i * 3 + 1) % SURNAMES.length]} ${i}`;
    const email = `${given[0]}${surname}${i}@tamsel.example`
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
    out.push([
      name,
      [
        { name: 'Ciudad', value: cities[i % cities.length] },
        {
          name: 'Teléfono',
          value: `${prefix} ${digits(i, 3)} ${digits(i + 1, 3)} ${digits(i + 2, 3)}`,
        },
        { name: 'Correo', value: email },
      ],
    ]);
  }
  return out;
}

/**
 * N points-of-sale entries (the sample ones first) across the countries: single points of sale
 * and groups of two to five, each country's entries spread over the catalog.
 * @param {unknown[]} sample
 * @param {number} n
 */
function scaledPointsOfSale(sample, n) {
  const out = sample.slice(0, n);
  const titled = (/** @type {string} */ city) => city.charAt(0) + city.slice(1).toLowerCase();
  /** @param {string} kind @param {string} city @param {number} i */
  const card = (kind, city, i) => [
    `${kind} ${titled(city)} ${i}`,
    `Av. ${SURNAMES[i % SURNAMES.length]} ${100 + (i % 900)}, ${city}`,
    `Lunes a sábado de 9:00 a 19:00 - Tel. ${digits(i, 3)} ${digits(i + 3, 4)}`,
  ];
  for (let i = out.length; i < n; i++) {
    const [country, , cities] = PLACES[i % PLACES.length];
    const city = cities[Math.floor(i / PLACES.length) % cities.length];
    if (i % 3 === 0) {
      const members = 2 + (i % 4);
      const kind = i % 2 ? 'Distribuidor' : 'Oficina';
      out.push([
        `${kind === 'Oficina' ? 'Oficinas' : 'Distribuidores'} ${titled(city)} ${i}`,
        [country, city],
        Array.from({ length: members }, (_, k) => card(kind, city, i * 10 + k)),
      ]);
    } else {
      out.push(['', [country], card(i % 2 ? 'Tienda' : 'Punto de venta', city, i)]);
    }
  }
  return out;
}

/**
 * Replaces the bases catalogs by N records each (the sample bases first), makes N contacts and N
 * points-of-sale entries, and adds N/10 documents to each library.
 * @param {SampleContent} content
 * @param {number} n
 * @returns {{ content: SampleContent, copies: string[] }} copies: paths under docs/ that are copies of the template
 */
export function scaleContent(content, n) {
  /** @type {Set<string>} */
  const paths = new Set();
  const fill = (/** @type {BaseRecord[]} */ sample, /** @type {'A' | 'N'} */ prefix) => {
    const out = sample.slice(0, n);
    for (let i = out.length; i < n; i++) out.push(base(i, prefix, paths));
    return out;
  };
  const catalogs = { ...content.catalogs };
  catalogs.update_bases = fill(/** @type {BaseRecord[]} */ (content.catalogs.update_bases), 'A');
  catalogs.update_bases_nuevas = fill(
    /** @type {BaseRecord[]} */ (content.catalogs.update_bases_nuevas),
    'N',
  );
  catalogs.update_contactos = scaledContacts(
    /** @type {unknown[]} */ (content.catalogs.update_contactos),
    n,
  );
  catalogs.update_pdv = scaledPointsOfSale(
    /** @type {unknown[]} */ (content.catalogs.update_pdv),
    n,
  );
  const docsPerLibrary = Math.floor(n / 10);
  catalogs.update_presentaciones = [
    .../** @type {Folder[]} */ (content.catalogs.update_presentaciones),
    ...libraryFolders('presentaciones', 'Presentación', docsPerLibrary, paths),
  ];
  catalogs.update_material_estudio = [
    .../** @type {Folder[]} */ (content.catalogs.update_material_estudio),
    ...libraryFolders('estudio', 'Estudio', docsPerLibrary, paths),
  ];
  const documents = new Map(content.documents);
  documents.set(SCALE_TEMPLATE, {
    kind: 'pdf',
    text: {
      title: 'Ficha técnica',
      subtitle: 'Base del portafolio Tamsel',
      sections: [
        {
          heading: 'Información técnica',
          paragraphs: ['Ficha técnica generada para el portafolio ampliado.'],
        },
      ],
    },
  });
  return { content: { catalogs, documents }, copies: [...paths] };
}
