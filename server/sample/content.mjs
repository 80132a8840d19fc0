// The sample content of a Tamsel sales force: the ten catalogs and the documents they name.
// Everything is fixed except the days of the calendar and the birthdays, which follow the month in
// which the data is made.
import { BASE_PLACEHOLDER } from '../lib/constants.mjs';

/**
 * @typedef {import('./pdf.mjs').DocumentText} DocumentText
 * @typedef {import('./pdf.mjs').Unit} Unit
 * @typedef {{ kind: 'pdf', text: DocumentText }
 *   | { kind: 'orgchart', head: Unit }
 *   | { kind: 'portrait', look: { background: string, skin: string, hair: string, clothes: string } }
 *   | { kind: 'palette', swatches: string[] }
 *   | { kind: 'video' }} DocumentSpec
 * @typedef {{ name: string, file: string }} FileRecord
 * @typedef {[string, FileRecord[]]} Subfolder
 * @typedef {[string, FileRecord[], Subfolder[]]} Folder
 * @typedef {Record<string, unknown>} BaseRecord
 * @typedef {{ catalogs: Record<string, unknown>, documents: Map<string, DocumentSpec> }} SampleContent
 */

export const VIDEO_PATH = 'video/video-tejido-circular.mp4';

/**
 * Indexed by Date.getMonth(), which counts from 0, so the order must stay January to December:
 * index 2 gives "marzo".
 */
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** Collects the documents that catalogs name, so that every URL has its file. */
export class DocumentSet {
  /**
   * The map is keyed by the path under docs/, without the placeholder or the date query.
   * sampleContent hands out this same Map as its documents, so whatever url() has registered by
   * then, or registers later, shows up there.
   */
  constructor() {
    /** @type {Map<string, DocumentSpec>} */
    this.documents = new Map();
  }

  /**
   * Registers a document under docs/ and returns its URL as stored in a catalog.
   * @param {string} path relative to docs/
   * @param {DocumentSpec} spec
   * @param {string} [fecha] date of three parts joined by "-", shown under the document's name
   */
  url(path, spec, fecha) {
    // The first registration of a path wins. A later call with the same path leaves the stored
    // spec alone, even if it passes a different one, and still returns a URL. That is what lets
    // the care guide be asked for twice and remain one document, and it means a path must stand
    // for one content throughout the sample.
    if (!this.documents.has(path)) this.documents.set(path, spec);
    // Without a date the URL ends at the path, as it does for the portraits. The date is not part
    // of the map's key, so the same file could be linked with two dates and still be stored once.
    // Neither path nor date is percent-encoded here, so callers must pass text that is already fit
    // for a URL, which is why names go through slugify first.
    const query = fecha === undefined ? '' : `?fecha=${fecha}`;
    // The placeholder stands where the server's address would go, so the stored content does not
    // depend on where it is served. For example, the path "bases/guia-de-cuidado.pdf" with the
    // date "Oct-03-2026" gives the placeholder followed by
    // "/docs/bases/guia-de-cuidado.pdf?fecha=Oct-03-2026".
    return `${BASE_PLACEHOLDER}/docs/${path}${query}`;
  }

  /**
   * A PDF with a cover and a few text sections.
   * @param {string} path
   * @param {string} fecha
   * @param {string} title
   * @param {string} subtitle
   * @param {DocumentText['sections']} [sections]
   */
  pdf(path, fecha, title, subtitle, sections) {
    // Goes through url(), so the rule of one document per path holds for PDFs too. The generic
    // sections step in only when none are passed: because of "??", an empty array is kept and
    // gives a PDF spec without sections.
    return this.url(
      path,
      {
        kind: 'pdf',
        text: {
          title,
          subtitle,
          sections: sections ?? genericSections(title),
          link: INTRANET_LINK,
        },
      },
      fecha,
    );
  }
}

/**
 * Declared below the class whose pdf() reads it, which works because pdf() first runs when
 * sampleContent is called, after the whole module has been evaluated. Calling pdf() from top-level
 * code above this line would throw a ReferenceError. Every PDF spec shares this one object, so
 * changing it through one document would change it for them all.
 */
const INTRANET_LINK = {
  text: 'Más información en la intranet comercial de Tamsel',
  url: 'https://intranet.tamsel.example/comercial',
};

/** @param {string} title @returns {DocumentText['sections']} */
function genericSections(title) {
  // Only the first paragraph varies, with the title quoted in it. The arrays are built anew on
  // each call, so no two documents share their section objects.
  return [
    {
      heading: 'Objetivo',
      paragraphs: [
        `Este documento reúne la información de "${title}" para el equipo comercial de Tamsel. ` +
          'Úselo como apoyo en las visitas a clientes y en las reuniones de planificación.',
      ],
    },
    {
      heading: 'Puntos clave',
      paragraphs: [
        'Tamsel produce tejidos de punto y planos con algodón Pima y Tangüis peruano, mezclas con ' +
          'elastano y fibras recicladas. Cada base se entrega con su ficha técnica, su ruta de ' +
          'acabados y sus precios por país.',
        'Antes de cotizar, confirme el stock disponible y los plazos de entrega con su supervisor. ' +
          'Los precios de la lista vigente no incluyen impuestos ni flete.',
      ],
    },
    {
      heading: 'Contacto',
      paragraphs: [
        '¿Dudas sobre este material? Escriba a Soporte Comercial o comuníquese con la Gerencia ' +
          'Comercial de su país.',
      ],
    },
  ];
}

/**
 * @param {BaseRecord} base
 * @returns {DocumentText['sections']}
 */
function baseSheet(base) {
  // Called from toRecord while the record holds only its descriptive fields: ARCHIVOS and PRECIOS
  // are added afterwards, so a section that read them here would print "undefined". The String()
  // calls are there because a BaseRecord's values are typed as unknown, while paragraphs must be
  // strings.
  return [
    {
      heading: 'Información técnica',
      paragraphs: [
        `Referencia: ${base.REFERENCIA}. Ancho: ${base.ANCHO}. Peso: ${base.PESO}. ` +
          `Tejido: ${base.TEJIDO_PLANO}.`,
        `Composición: ${base['COMPOSICIÓN']}.`,
      ],
    },
    { heading: 'Rutas de acabado', paragraphs: [String(base.ACABADOS)] },
    { heading: 'Tecnologías', paragraphs: [String(base['TECNOLOGÍAS'])] },
    {
      heading: 'Recomendaciones de confección',
      paragraphs: [
        'Relajar el tejido 24 horas antes del corte. Usar aguja de punta bola para tejidos de punto ' +
          'y puntada recta de 3 mm para tejidos planos. Lavar a máquina a 30 °C, sin lejía.',
      ],
    },
  ];
}

/** Price lines of one country. @param {string} currency @param {number} roll @param {string} unit */
function priceLines(currency, roll, unit) {
  // Two decimals with a decimal comma and no thousands separator: 6.4 becomes "6,40" and 27500
  // becomes "27500,00". Replacing a single dot is enough, since toFixed writes just one.
  const fmt = (/** @type {number} */ n) => n.toFixed(2).replace('.', ',');
  // The small-cut price is the roll price plus 12 percent, worked out from the unrounded number
  // and rounded only when printed. A roll at 6.4 gives 7.168 and so "7,17". The minimum order line
  // is the same for every country.
  return [
    `Rollo completo: ${currency} ${fmt(roll)} / ${unit}`,
    `Corte menor a 50 ${unit}: ${currency} ${fmt(roll * 1.12)} / ${unit}`,
    'Pedido mínimo: 1 rollo por color',
  ];
}

/** @param {number} k a small number that varies the prices from base to base */
function pricesFor(k) {
  // Deliberately not in alphabetical order: the app sorts the countries itself.
  return {
    PERU: priceLines('USD', 6.4 + k * 0.35, 'kg'),
    MEXICO: priceLines('MXN', 118 + k * 6, 'kg'),
    'PERU NORTE': priceLines('USD', 6.6 + k * 0.35, 'kg'),
    COLOMBIA: priceLines('COP', 27500 + k * 1400, 'kg'),
    ECUADOR: priceLines('USD', 6.9 + k * 0.35, 'kg'),
    CHILE: priceLines('CLP', 6150 + k * 320, 'kg'),
  };
}

/**
 * @param {DocumentSet} docs
 * @returns {{ bases: BaseRecord[], nuevas: BaseRecord[] }}
 */
function baseCatalogs(docs) {
  // Taken once, before the rows are turned into records, because toRecord puts this same URL into
  // the ARCHIVOS of every third base.
  const guide = careGuide(docs);
  /** @type {Array<[string, string, string, string, string, string, string, string, string, boolean]>} */
  const rows = [
    // BASE, REFERENCIA, STOCK, ANCHO, PESO, COMPOSICIÓN, TEJIDO_PLANO, ACABADOS, TECNOLOGÍAS, prices
    [
      'ALBA',
      'TM-1001',
      '2.480 kg',
      '1,80 m',
      '180 g/m²',
      '100% algodón Pima peruano',
      'Jersey 30/1',
      'Mercerizado, compactado, sanforizado',
      'Soft Touch, Anti-pilling',
      true,
    ],
    [
      'Alba Stretch',
      'TM-1002',
      '1.150 kg',
      '1,70 m',
      '195 g/m²',
      '95% algodón Pima, 5% elastano',
      'Jersey 30/1 con lycra',
      'Compactado, termofijado',
      'Stretch Recovery, Soft Touch',
      true,
    ],
    [
      'BRISA',
      'TM-1010',
      '3.020 kg',
      '1,60 m',
      '150 g/m²',
      '100% algodón Tangüis',
      'Popelina',
      'Sanforizado, suavizado',
      'Fresh Dry',
      true,
    ],
    [
      'CÓNDOR',
      'TM-1024',
      '860 kg',
      '1,50 m',
      '280 g/m²',
      '98% algodón, 2% elastano',
      'Sarga 3/1',
      'Enzimático, sanforizado',
      'Resistencia a la abrasión',
      true,
    ],
    [
      'DENALI',
      'TM-1031',
      '0 kg (en producción)',
      '1,55 m',
      '320 g/m²',
      '80% algodón, 20% poliéster',
      'Franela perchada',
      'Perchado, esmerilado',
      'Thermo Comfort',
      false,
    ],
    [
      'ÉTER PIMA',
      'TM-1040',
      '1.730 kg',
      '1,80 m',
      '135 g/m²',
      '100% algodón Pima extra fino',
      'Jersey 50/1',
      'Mercerizado, gaseado',
      'Silk Feel',
      true,
    ],
    [
      'FARALLÓN',
      'TM-1052',
      '2.210 kg',
      '1,60 m',
      '240 g/m²',
      '65% poliéster, 35% algodón',
      'Dril',
      'Antimanchas, sanforizado',
      'Easy Care, Protección UV 50+',
      true,
    ],
    [
      'GALENA',
      'TM-1068',
      '940 kg',
      '1,75 m',
      '210 g/m²',
      '60% algodón, 40% poliéster reciclado',
      'Piqué',
      'Compactado, antipilling',
      'Eco Blend',
      false,
    ],
    [
      'HUASCARÁN',
      'TM-1075',
      '1.320 kg',
      '1,50 m',
      '300 g/m²',
      '100% algodón orgánico',
      'Gabardina',
      'Enzimático, suavizado',
      'Orgánico certificado',
      true,
    ],
    [
      'INTI DRY',
      'TM-1083',
      '2.760 kg',
      '1,70 m',
      '160 g/m²',
      '100% poliéster microfibra',
      'Jersey deportivo',
      'Termofijado, hidrófilo',
      'Dry-Tech, Antibacterial',
      true,
    ],
    [
      'LAGUNA',
      'TM-1090',
      '610 kg',
      '1,45 m',
      '120 g/m²',
      '55% lino, 45% algodón',
      'Tafetán',
      'Lavado a la piedra',
      'Fresh Dry',
      true,
    ],
    [
      'MISTI FLEX',
      'TM-1097',
      '1.880 kg',
      '1,65 m',
      '230 g/m²',
      '92% algodón, 8% elastano',
      'Rib 2x1',
      'Compactado, termofijado',
      'Stretch Recovery',
      true,
    ],
  ];
  // Handed out in turn by row index modulo 4, so rows 0, 4 and 8 share the first date and row 5
  // gets "Oct-20-2026". The list can grow or shrink freely, but must not be empty, or the sheets
  // would lose their date.
  const dates = ['Nov-15-2026', 'Oct-20-2026', 'Sep-08-2026', 'Nov-02-2026'];
  // The index does more than count: it picks the sheet's date, the arrangement of ARCHIVOS and the
  // price level. Moving or inserting a row therefore changes all three for every row after it. It
  // must be a whole number from 0 up, as the two modulo lookups rely on it.
  const toRecord = (/** @type {typeof rows[number]} */ row, /** @type {number} */ i) => {
    // Unpacked by position, so the order here has to match the column comment above the rows and
    // the tuple type. A swapped pair of text columns would pass the type check, as nine of the ten
    // are plain strings. The two names written without accents here become the accented keys of
    // the record below.
    const [
      BASE,
      REFERENCIA,
      STOCK,
      ANCHO,
      PESO,
      COMPOSICION,
      TEJIDO_PLANO,
      ACABADOS,
      TECNOLOGIAS,
      priced,
    ] = row;
    /** @type {BaseRecord} */
    const record = {
      BASE,
      REFERENCIA,
      STOCK,
      ANCHO,
      PESO,
      COMPOSICIÓN: COMPOSICION,
      TEJIDO_PLANO,
      ACABADOS,
      TECNOLOGÍAS: TECNOLOGIAS,
    };
    // Base names hold capitals, accents and spaces, which url() would put into the address
    // untouched. "ÉTER PIMA" becomes "eter-pima", and the sheet's path
    // "bases/ficha-eter-pima.pdf".
    const slug = slugify(BASE);
    // The sheet is registered even when the row has no prices, and every ARCHIVOS arrangement
    // below includes it. The three arrangements follow the index modulo 3: 0 gives the sheet, a
    // blank and the care guide; 1 the sheet alone; 2 a blank and then the sheet. A reader must
    // therefore skip blanks at the start as well as in the middle.
    const sheet = docs.url(
      `bases/ficha-${slug}.pdf`,
      {
        kind: 'pdf',
        text: {
          title: `Ficha técnica ${BASE}`,
          subtitle: `${REFERENCIA} - ${TEJIDO_PLANO}`,
          sections: baseSheet(record),
          link: INTRANET_LINK,
        },
      },
      dates[i % dates.length],
    );
    // Blank slots are how the catalog marks a document that was withdrawn.
    record.ARCHIVOS = i % 3 === 0 ? [sheet, '', guide] : i % 3 === 1 ? [sheet] : ['', sheet];
    // PRECIOS has two shapes: an object from country to price lines, or an empty string for a base
    // without prices, so readers must tell them apart before listing countries. The index sets the
    // level: row 3 gets 6.4 + 3 × 0.35 = 7.45 for PERU, printed as "7,45".
    record.PRECIOS = priced ? pricesFor(i) : '';
    return record;
  };
  // Row 2 must stay a priced one, because the statement below adds a country to its PRECIOS. On an
  // unpriced row that would be an empty string, and assigning a property to a string throws in a
  // module, which would stop the whole sample from being made. pricesFor returns a new object each
  // time, so the extra country appears on that base alone.
  const bases = rows.map(toRecord);
  // One country stored in small letters, as an office once typed it in.
  /** @type {Record<string, string[]>} */ (bases[2].PRECIOS)['Bolivia'] = priceLines(
    'BOB',
    47.5,
    'kg',
  );

  /** @type {typeof rows} */
  const innovation = [
    [
      'AURORA ECO',
      'TM-2001',
      '540 kg',
      '1,70 m',
      '170 g/m²',
      '50% algodón reciclado, 50% poliéster reciclado',
      'Jersey 24/1',
      'Teñido sin agua, suavizado',
      'Eco Blend, Huella de carbono reducida',
      true,
    ],
    [
      'BRISA',
      'TM-2010',
      '300 kg (lote piloto)',
      '1,60 m',
      '145 g/m²',
      '100% algodón Tangüis orgánico',
      'Popelina',
      'Sanforizado, suavizado natural',
      'Fresh Dry, Orgánico certificado',
      true,
    ],
    [
      'NIMBUS',
      'TM-2018',
      '420 kg',
      '1,80 m',
      '125 g/m²',
      '70% modal, 30% algodón Pima',
      'Jersey 40/1',
      'Mercerizado',
      'Cool Touch',
      false,
    ],
    [
      'QUANTUM COOL',
      'TM-2025',
      '780 kg',
      '1,65 m',
      '155 g/m²',
      '88% poliamida, 12% elastano',
      'Interlock',
      'Termofijado, hidrófilo',
      'Cool Touch, Dry-Tech, Protección UV 50+',
      true,
    ],
    [
      'ÑANDÚ',
      'TM-2033',
      '260 kg',
      '1,50 m',
      '260 g/m²',
      '60% alpaca, 40% algodón Pima',
      'Sarga 2/1',
      'Vaporizado, suavizado',
      'Thermo Comfort',
      true,
    ],
    [
      'ZAFIRO',
      'TM-2040',
      '990 kg',
      '1,75 m',
      '200 g/m²',
      '100% TENCEL Lyocell',
      'Satén',
      'Enzimático, calandrado',
      'Biodegradable, Silk Feel',
      true,
    ],
  ];
  // The index is shifted by one, so this list does not open with the same pattern as the main one.
  // The first innovation row is treated as index 1: the sheet alone in ARCHIVOS, the date
  // "Oct-20-2026", and a PERU price of 6.4 + 0.35 = 6.75.
  const nuevas = innovation.map((row, i) => toRecord(row, i + 1));
  return { bases, nuevas };
}

/** The care guide belongs to several bases and to the training folder. @param {DocumentSet} docs */
function careGuide(docs) {
  // Both baseCatalogs and libraries call this. The first call registers the document; the second
  // finds the path taken and just gets the same URL back, so every mention leads to one file. No
  // sections are passed, so the guide carries the generic text.
  return docs.pdf(
    'bases/guia-de-cuidado.pdf',
    'Oct-03-2026',
    'Guía de cuidado de prendas',
    'Lavado, secado y planchado de los tejidos Tamsel',
  );
}

/** @param {string} text */
export function slugify(text) {
  // NFD splits an accented letter into its plain letter and a combining mark, and the next step
  // drops the marks: "ÑANDÚ" ends as "nandu". Without that split, each accented letter would fall
  // to the [^a-z0-9] step and turn into a hyphen. Since that step folds a whole run into one
  // hyphen, at most one is left at either end to trim. Text without any letter or digit gives an
  // empty string, and texts that differ only in accents, case or punctuation give the same slug,
  // hence the same path.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * @param {DocumentSet} docs
 * @param {BaseRecord[]} bases
 * @returns {{ presentaciones: Folder[], estudio: Folder[] }}
 */
function libraries(docs, bases) {
  // The general catalogue lists every base, a few pages long.
  const catalog = docs.pdf(
    'comun/catalogo-tamsel-2026.pdf',
    'Nov-01-2026',
    'Catálogo general Tamsel 2026',
    'Bases, innovación y servicios',
    bases.map((b) => ({
      heading: String(b.BASE),
      paragraphs: [
        `${b.REFERENCIA} - ${b.TEJIDO_PLANO}. ${b['COMPOSICIÓN']}. Ancho ${b.ANCHO}, peso ${b.PESO}.`,
        `Acabados: ${b.ACABADOS}. Tecnologías: ${b['TECNOLOGÍAS']}.`,
      ],
    })),
  );
  // Already registered by baseCatalogs when sampleContent gets here, so this only fetches the URL
  // again for the training folder.
  const guide = careGuide(docs);
  // Registered once and linked from two places, a folder of the presentations and one of the study
  // material, so both entries carry the same URL and date.
  const video = docs.url(VIDEO_PATH, { kind: 'video' }, 'Ago-20-2026');
  // The name is stored whole, with any "+|+" and the list behind it, while the PDF's title takes
  // only the part in front. "Lista de precios mayoristas+|+gerente" keeps its marker in the
  // catalog and is titled "Lista de precios mayoristas". A name without the marker comes through
  // split unchanged. Folder and subfolder names use the same marker, sometimes with nothing after
  // it.
  const p = (
    /** @type {string} */ name,
    /** @type {string} */ file,
    /** @type {string} */ fecha,
    /** @type {string} */ subtitle,
  ) => ({
    name,
    file: docs.pdf(`presentaciones/${file}`, fecha, name.split('+|+')[0], subtitle),
  });
  // The same as the helper above, but under estudio/, so equal file names in the two libraries
  // would still be separate documents. It must keep splitting the name too, or a marker added to a
  // study file would be printed in its title.
  const e = (
    /** @type {string} */ name,
    /** @type {string} */ file,
    /** @type {string} */ fecha,
    /** @type {string} */ subtitle,
  ) => ({
    name,
    file: docs.pdf(`estudio/${file}`, fecha, name.split('+|+')[0], subtitle),
  });

  /** @type {Folder[]} */
  const presentaciones = [
    [
      'Presentaciones comerciales',
      [
        p(
          'Presentación corporativa Tamsel 2026',
          'presentacion-corporativa-2026.pdf',
          'Nov-10-2026',
          'Quiénes somos y qué ofrecemos',
        ),
        p(
          'Propuesta de valor para confeccionistas',
          'propuesta-valor-confeccionistas.pdf',
          'Oct-28-2026',
          'Argumentos para talleres y marcas',
        ),
      ],
      [
        [
          'Temporada otoño-invierno 2026',
          [
            p(
              'Colección otoño-invierno 2026',
              'coleccion-otono-invierno-2026.pdf',
              'Sep-15-2026',
              'Bases y colores de la temporada',
            ),
            {
              name: 'Paleta de colores 2026',
              file: docs.url(
                'presentaciones/paleta-colores-2026.png',
                {
                  kind: 'palette',
                  swatches: [
                    '#00457B',
                    '#D8F0F8',
                    '#C62525',
                    '#696D7D',
                    '#F2C14E',
                    '#2E8B57',
                    '#8E5572',
                    '#1B998B',
                  ],
                },
                'Sep-15-2026',
              ),
            },
          ],
        ],
        [
          'Clientes corporativos+|+supervisor,gerente',
          [
            p(
              'Condiciones para grandes cuentas',
              'condiciones-grandes-cuentas.pdf',
              'Nov-05-2026',
              'Descuentos por volumen y plazos',
            ),
          ],
        ],
        ['Videos+|+', [{ name: 'Video: tejido circular', file: video }]],
      ],
    ],
    [
      'Capacitación+|+supervisor,gerente',
      [
        p(
          'Técnicas de negociación',
          'tecnicas-de-negociacion.pdf',
          'Ago-12-2026',
          'Taller para supervisores',
        ),
        { name: 'Guía de cuidado de prendas', file: guide },
      ],
      [
        [
          'Indicadores de gestión+|+gerente',
          [
            p(
              'Tablero de indicadores comerciales',
              'tablero-indicadores.pdf',
              'Oct-01-2026',
              'Cómo leer el tablero mensual',
            ),
          ],
        ],
      ],
    ],
    [
      'Lanzamientos+|+',
      [
        p(
          'Lanzamiento bases de innovación',
          'lanzamiento-bases-innovacion.pdf',
          'Nov-12-2026',
          'AURORA ECO, NIMBUS, QUANTUM COOL y más',
        ),
        p(
          'Lista de precios mayoristas+|+gerente',
          'lista-precios-mayoristas.pdf',
          'Nov-14-2026',
          'Uso exclusivo de gerencia',
        ),
      ],
      [],
    ],
    [
      'Catálogos',
      [{ name: 'Catálogo general Tamsel 2026', file: catalog }],
      [['Catálogos anteriores', []]],
    ],
    [
      'Gerencia comercial+|+gerente',
      [
        p(
          'Plan comercial 2027',
          'plan-comercial-2027.pdf',
          'Dic-01-2026',
          'Metas por país y por línea',
        ),
      ],
      [],
    ],
  ];

  /** @type {Folder[]} */
  const estudio = [
    [
      'Fibras y materias primas',
      [
        e(
          'Algodón Pima: origen y propiedades',
          'algodon-pima.pdf',
          'Jul-18-2026',
          'La fibra larga del norte peruano',
        ),
        e(
          'Fibras sintéticas y mezclas',
          'fibras-sinteticas.pdf',
          'Jul-25-2026',
          'Poliéster, poliamida y elastano',
        ),
      ],
      [
        [
          'Elastano+|+',
          [
            e(
              'Comportamiento del elastano en el teñido',
              'elastano-tenido.pdf',
              'Ago-02-2026',
              'Termofijado y recuperación',
            ),
          ],
        ],
        [
          'Fibras técnicas+|+supervisor,gerente',
          [
            e(
              'Fibras técnicas para uniformes',
              'fibras-tecnicas.pdf',
              'Ago-09-2026',
              'Resistencia, protección UV y antibacterial',
            ),
          ],
        ],
      ],
    ],
    [
      'Procesos productivos',
      [],
      [
        [
          'Tejeduría',
          [
            e(
              'Tejido de punto y tejido plano',
              'tejido-punto-plano.pdf',
              'Sep-01-2026',
              'Diferencias y usos',
            ),
            { name: 'Video: tejido circular', file: video },
          ],
        ],
        [
          'Tintorería y acabados',
          [
            e(
              'Rutas de acabado',
              'rutas-de-acabado.pdf',
              'Sep-10-2026',
              'Del tejido crudo a la tela terminada',
            ),
          ],
        ],
      ],
    ],
    [
      'Manual del vendedor+|+vendedor,supervisor',
      [
        e(
          'Manual del vendedor Tamsel',
          'manual-del-vendedor.pdf',
          'Oct-05-2026',
          'Procedimientos de venta y posventa',
        ),
        e(
          'Argumentario de ventas',
          'argumentario-ventas.pdf',
          'Oct-15-2026',
          'Respuestas a las objeciones frecuentes',
        ),
      ],
      [],
    ],
    ['Catálogos', [{ name: 'Catálogo general Tamsel 2026', file: catalog }], []],
    [
      'Gerencia+|+gerente',
      [
        e(
          'Análisis de la competencia 2026',
          'analisis-competencia.pdf',
          'Nov-20-2026',
          'Confidencial',
        ),
      ],
      [],
    ],
  ];
  // Every folder is a triple of name, files and subfolders, and every subfolder a pair of name and
  // files. Empty lists are written out, never left off, so a reader can go by position: one folder
  // here has no files of its own and one subfolder has none at all. The general catalogue sits in
  // both libraries under one URL.
  return { presentaciones, estudio };
}

/** @param {DocumentSet} docs */
function hallOfFame(docs) {
  /** @type {Array<[string, string, string, string, string, DocumentSpec & { kind: 'portrait' }]>} */
  const people = [
    [
      'María Quispe',
      '5',
      'Mejor vendedora del trimestre',
      'Lima',
      '132%',
      portrait('#D8F0F8', '#C99A74', '#2B1B14', '#00457B'),
    ],
    [
      'Daniela Ríos',
      '4',
      'Mayor crecimiento de cartera',
      'Medellín',
      '118%',
      portrait('#F6E7C8', '#E3B896', '#6B3E26', '#8E5572'),
    ],
    [
      'Fernando Quiroz',
      '3',
      'Mejor atención al cliente',
      'Piura',
      '109%',
      portrait('#E4EEDC', '#B98462', '#1C1C1C', '#2E8B57'),
    ],
    [
      'Elena Castañeda',
      '4',
      'Apertura de nuevos mercados',
      'Ciudad de México',
      '121%',
      portrait('#F3DCDC', '#D9A27E', '#4A2C1D', '#C62525'),
    ],
    [
      'César Ñahui',
      '2',
      'Compromiso con la capacitación',
      'Cusco',
      '101%',
      portrait('#DCE3F3', '#A8795A', '#111111', '#696D7D'),
    ],
    [
      'Jorge Rojas',
      '0',
      'Supervisor revelación',
      'Lima',
      '97%',
      portrait('#EFEFEF', '#C4906B', '#5A5A5A', '#1B998B'),
    ],
  ];
  // Two details hang on the position in the list: the first entry alone carries the ranking
  // heading, with an empty string in that slot for the rest, and the sixth alone gets the extra
  // "area" field. Reordering the people moves both to someone else. All values are strings, the
  // stars and percentages included. The look from portrait() is already a complete spec, so it
  // goes to url() as it is, and the photos have no date.
  return people.map(([name, estrellas, descripcion, ciudad, cumplimiento, look], i) => [
    name,
    i === 0 ? 'Ranking de ventas - Tercer trimestre 2026' : '',
    [
      { name: 'estrellas', value: estrellas },
      { name: 'foto_famoso', value: docs.url(`fotos/famoso-${slugify(name)}.png`, look) },
      { name: 'descripcion', value: descripcion },
      { name: 'ciudad', value: ciudad },
      { name: 'cumplimiento', value: cumplimiento },
      ...(i === 5 ? [{ name: 'area', value: 'Supervisión Lima Centro' }] : []),
    ],
  ]);
}

/**
 * @param {string} background @param {string} skin @param {string} hair @param {string} clothes
 * @returns {DocumentSpec & { kind: 'portrait' }}
 */
function portrait(background, skin, hair, clothes) {
  // The kind is included so that the result can be passed straight to DocumentSet.url. All four
  // arguments are strings of the same form, so a wrong order would go unnoticed by the type check
  // and only show in the picture.
  return { kind: 'portrait', look: { background, skin, hair, clothes } };
}

/** @param {Date} day @returns {string} YYYYMMDD */
function dayKey(day) {
  // getMonth counts from 0, hence the + 1. Padding keeps the key at a fixed width, without which 1
  // November and 11 January would run into the same digits.
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  const dd = String(day.getDate()).padStart(2, '0');
  // Uses the local calendar day, as month() does when it builds its dates; mixing in UTC getters
  // could shift a key by one day. 5 March 2026 gives "20260305".
  return `${day.getFullYear()}${mm}${dd}`;
}

/**
 * Birthdays and calendar of the month of `today`.
 * @param {DocumentSet} docs
 * @param {Date} today
 */
function month(docs, today) {
  // Year and month are read once from the given date, not from the clock, so all birthdays and
  // events land in one month and a fixed date always gives the same result.
  const y = today.getFullYear();
  const m = today.getMonth();
  // Local midnight of a day in that month. Date rolls over days that do not exist, so a fixed day
  // of 30 or 31 would slip into the next month for some months. The fixed days below go no higher
  // than 27, and today's number exists in its own month by definition.
  const on = (/** @type {number} */ d) => new Date(y, m, d);
  const label = (/** @type {number} */ d) => `${d} de ${MONTHS[m]}`;
  // One birthday and one event are tied to this number, so today always has something on it,
  // whatever the date.
  const todayNumber = today.getDate();

  /** @type {Array<[string, string, string, number, DocumentSpec & { kind: 'portrait' } | null]>} */
  const people = [
    [
      'María Quispe',
      'Ejecutiva de ventas',
      'Lima',
      7,
      portrait('#D8F0F8', '#C99A74', '#2B1B14', '#00457B'),
    ],
    [
      'Jorge Rojas',
      'Supervisor comercial',
      'Lima',
      7,
      portrait('#EFEFEF', '#C4906B', '#5A5A5A', '#1B998B'),
    ],
    [
      'Lucía Fernández',
      'Gerente comercial',
      'San Isidro',
      18,
      portrait('#F6E7C8', '#E0B08A', '#3A2A1E', '#00457B'),
    ],
    ['Carlos Mendoza', 'Asistente de logística', 'Trujillo', todayNumber, null],
    [
      'Ana Núñez',
      'Ejecutiva de ventas',
      'Arequipa',
      27,
      portrait('#E4EEDC', '#D1A17F', '#7A4B2A', '#8E5572'),
    ],
    [
      'Patricia Gómez',
      'Coordinadora de exportaciones',
      'Santiago',
      12,
      portrait('#DCE3F3', '#E6C0A0', '#B5651D', '#2E8B57'),
    ],
  ];
  // Sorts in place, so both the birthday list and the calendar loop further down follow the order
  // of days. The sort is stable: people who share a day stay as they were listed. With today the
  // 15th the days run 7, 7, 12, 15, 18, 27.
  people.sort((a, b) => a[3] - b[3]);
  // Has the same three slots as the hall of fame entries, with the second always blank here. A
  // person without a look gets an empty photo value and no document is registered, so readers must
  // cope with a missing picture. These photos are named "cumple-", which keeps them apart from the
  // "famoso-" ones of the same people.
  const birthdays = people.map(([name, cargo, ciudad, d, look]) => [
    name,
    '',
    [
      {
        name: 'foto_cumple',
        value: look ? docs.url(`fotos/cumple-${slugify(name)}.png`, look) : '',
      },
      { name: 'cargo', value: cargo },
      { name: 'ciudad', value: ciudad },
      { name: 'fecha', value: label(d) },
    ],
  ]);

  /** @type {Map<number, string[]>} */
  const days = new Map();
  // Appends to what the day already holds instead of replacing it, which matters because today's
  // number can fall on any of the fixed days. The order of the calls is the order of the lines
  // within a day.
  const add = (/** @type {number} */ d, /** @type {string[]} */ entries) =>
    days.set(d, [...(days.get(d) ?? []), ...entries]);
  // Event titles end in "_e" and birthdays in "_c". A string without either ending, such as a
  // place or time, follows the title it belongs to, so the strings of one call must stay together
  // and in order.
  add(2, ['Cierre de pedidos de la temporada_e']);
  // Runs before the events of the 12th, 18th and 23rd, so on those days birthdays come first. Two
  // people on the 7th simply give that day two lines.
  for (const [name, , , d] of people) add(d, [`${name}_c`]);
  add(12, [
    'Capacitación: nuevas bases de innovación_e',
    'Sala de capacitación, planta Ate - 9:00 a. m.',
  ]);
  add(18, ['Reunión de gerencia comercial_e', 'Videoconferencia con Colombia y México']);
  add(23, ['Feria Perú Moda - stand Tamsel_e']);
  // Added last, so it closes the day's list. If today is the 18th, that day holds two birthdays,
  // then the meeting and its detail line, then this launch and its place: six strings in all.
  add(todayNumber, ['Lanzamiento colección verano 2027_e', 'Showroom Tamsel, San Isidro']);
  /** @type {Record<string, string[]>} */
  const calendario = {};
  // The comparison function is needed because a plain sort compares numbers as text and would put
  // 12 before 2. Only days with entries get a key. Keys such as "20260302" are integer-like, and
  // JavaScript lists those in ascending order, so the catalog reads in date order.
  for (const d of [...days.keys()].sort((a, b) => a - b))
    calendario[dayKey(on(d))] = /** @type {string[]} */ (days.get(d));
  return { birthdays, calendario };
}

/**
 * The rows go out as written, with nothing sorted or tidied: the ninth is out of alphabetical
 * order, one name starts with a small letter and one city is all in small letters. Whoever shows
 * the list has to sort and compare without regard to case and accents.
 */
function contacts() {
  /** @type {Array<[string, string, string, string]>} */
  const rows = [
    ['Álvaro Huamán Torres', 'LIMA', '+51 987 654 321', 'ahuaman@tamsel.example'],
    ['Ana Núñez', 'AREQUIPA', '+51 954 112 870', 'anunez@tamsel.example'],
    ['Andrés Salazar', 'BOGOTÁ', '+57 310 555 0142', 'asalazar@tamsel.example'],
    ['Beatriz Paredes', 'lima', '+51 998 203 415', 'bparedes@tamsel.example'],
    ['carlos Mendoza', 'TRUJILLO', '+51 944 781 006', 'cmendoza@tamsel.example'],
    ['César Ñahui', 'CUSCO', '+51 984 330 517', 'cnahui@tamsel.example'],
    ['Daniela Ríos', 'MEDELLÍN', '+57 315 222 9081', 'drios@tamsel.example'],
    ['Elena Castañeda', 'CIUDAD DE MÉXICO', '+52 55 1234 5678', 'ecastaneda@tamsel.example'],
    ['Adriana Lozano', 'GUADALAJARA', '+52 33 3615 4420', 'alozano@tamsel.example'],
    ['Fernando Quiroz', 'PIURA', '+51 969 450 128', 'fquiroz@tamsel.example'],
    ['Jorge Rojas', 'LIMA', '+51 912 345 678', 'jrojas@tamsel.example'],
    ['Lucía Fernández', 'SAN ISIDRO - LIMA', '+51 999 101 202', 'lfernandez@tamsel.example'],
    ['María Quispe', 'LIMA', '+51 976 543 210', 'mquispe@tamsel.example'],
    ['Óscar Villanueva', 'QUITO', '+593 99 876 5432', 'ovillanueva@tamsel.example'],
    ['Patricia Gómez', 'SANTIAGO DE CHILE', '+56 9 8765 4321', 'pgomez@tamsel.example'],
  ];
  // The three values carry no names, unlike the fields of the hall of fame and the birthdays, so
  // their order is the only thing that says which is the city, the phone and the e-mail.
  return rows.map(([name, city, phone, email]) => [
    name,
    [{ value: city }, { value: phone }, { value: email }],
  ]);
}

function pointsOfSale() {
  // Each entry is a title, a region path and the places, and the last slot has two shapes. With an
  // empty title it is one place, a flat list of three strings; with a title it is a list of such
  // places, even when there is just one, as for the Arequipa plant. Untitled entries name only the
  // country, titled ones also a city or region. "MÉXICO" has its accent here but not among the
  // price countries, so the two cannot be matched as raw text.
  return [
    [
      '',
      ['PERU'],
      [
        'Tienda Gamarra',
        'Jr. Gamarra 1050, La Victoria, Lima',
        'Lunes a sábado de 9:00 a 19:00 - Tel. +51 1 324 5566',
      ],
    ],
    [
      'Oficinas Lima',
      ['PERU', 'LIMA'],
      [
        ['Oficina principal', 'Av. Javier Prado Este 2465, San Borja', 'Tel. +51 1 611 2000'],
        [
          'Showroom San Isidro',
          'Calle Las Begonias 441, San Isidro',
          'Citas: showroom@tamsel.example',
        ],
      ],
    ],
    [
      'Planta Arequipa',
      ['PERU', 'AREQUIPA'],
      [
        [
          'Planta de tejido y tintorería',
          'Parque Industrial, Calle 3 Mz. B Lote 7',
          'Tel. +51 54 232 118',
        ],
      ],
    ],
    ['', ['PERU'], ['Punto de venta Trujillo', 'Av. España 1750, Trujillo', 'Tel. +51 44 205 330']],
    ['', ['COLOMBIA'], ['Oficina Bogotá', 'Carrera 7 # 71-21, Bogotá', 'Tel. +57 601 745 2200']],
    [
      'Distribuidores Medellín',
      ['COLOMBIA', 'ANTIOQUIA'],
      [
        ['Textiles del Valle', 'Calle 50 # 46-36, Medellín', 'Tel. +57 604 511 3040'],
        ['Confecciones Aburrá', 'Carrera 43A # 1 Sur-100, Medellín', 'Tel. +57 604 312 8800'],
      ],
    ],
    [
      '',
      ['MÉXICO'],
      ['Bodega Guadalajara', 'Av. Vallarta 6503, Zapopan, Jalisco', 'Tel. +52 33 3110 2040'],
    ],
    [
      'Oficinas Ciudad de México',
      ['MÉXICO', 'CDMX'],
      [
        ['Oficina Polanco', 'Av. Presidente Masaryk 111, Polanco', 'Tel. +52 55 5280 1100'],
        ['Showroom Roma Norte', 'Calle Colima 220, Roma Norte', 'Citas: mexico@tamsel.example'],
      ],
    ],
    [
      '',
      ['ECUADOR'],
      ['Distribuidor Guayaquil', 'Av. 9 de Octubre 1911, Guayaquil', 'Tel. +593 4 230 1500'],
    ],
    ['', ['CHILE'], ['Oficina Santiago', 'Av. Apoquindo 4501, Las Condes', 'Tel. +56 2 2840 3300']],
    // Opened after the others, so it sits apart from the other Peruvian entries.
    ['', ['PERU'], ['Outlet Chiclayo', 'Av. Balta 1205, Chiclayo', 'Tel. +51 74 224 880']],
  ];
}

/** @param {DocumentSet} docs */
function orgChart(docs) {
  /** @type {Unit} */
  const head = {
    name: 'Lucía Fernández',
    role: 'Gerente Comercial',
    reports: [
      {
        name: 'Jorge Rojas',
        role: 'Supervisor Lima',
        reports: [
          { name: 'María Quispe', role: 'Ejecutiva de ventas' },
          { name: 'Álvaro Huamán', role: 'Ejecutivo de ventas' },
        ],
      },
      {
        name: 'Fernando Quiroz',
        role: 'Supervisor Norte',
        reports: [{ name: 'Carlos Mendoza', role: 'Asistente de logística' }],
      },
      {
        name: 'Ana Núñez',
        role: 'Supervisora Sur',
        reports: [{ name: 'César Ñahui', role: 'Ejecutivo de ventas' }],
      },
      {
        name: 'Daniela Ríos',
        role: 'Jefa Colombia',
        reports: [{ name: 'Andrés Salazar', role: 'Ejecutivo de ventas' }],
      },
      {
        name: 'Elena Castañeda',
        role: 'Jefa México',
        reports: [{ name: 'Adriana Lozano', role: 'Ejecutiva de ventas' }],
      },
    ],
  };
  // The same nesting as a folder with one file, except that the URL sits under "value" and not
  // "file". The whole tree of units goes into the spec, and a unit with nobody below it leaves out
  // its reports.
  return [
    [
      'Organigrama',
      [
        {
          name: 'Organigrama comercial 2026',
          value: docs.url(
            'organigrama/organigrama-tamsel-2026.pdf',
            { kind: 'orgchart', head },
            'Nov-01-2026',
          ),
        },
      ],
    ],
  ];
}

/**
 * The whole sample content as of `today`.
 * @param {Date} today
 * @returns {SampleContent}
 */
export function sampleContent(today) {
  // One set per call, passed to every builder that links documents. A URL made with another set
  // would have no document behind it, and sharing one set between calls would keep portraits and
  // texts from the earlier call, since the first registration wins.
  const docs = new DocumentSet();
  // Has to come before the libraries, because the general catalogue is written from the finished
  // records.
  const { bases, nuevas } = baseCatalogs(docs);
  // Both lists go into the general catalogue, the regular bases first: 12 + 6 = 18 sections.
  const { presentaciones, estudio } = libraries(docs, [...bases, ...nuevas]);
  // The only step that reads the date. Two runs on different days of one month still differ, as
  // the entries tied to today's number move with it.
  const { birthdays, calendario } = month(docs, today);
  // The hall of fame and the organization chart are built inside this literal and register their
  // documents as they go. That works because "documents" is the live Map and not a copy; a copy
  // taken before this point would lack the portraits of the hall of fame and the chart.
  return {
    catalogs: {
      update_bases: bases,
      update_bases_nuevas: nuevas,
      update_presentaciones: presentaciones,
      update_material_estudio: estudio,
      update_hall_de_la_fama: hallOfFame(docs),
      update_birthdays: birthdays,
      update_calendario: calendario,
      update_contactos: contacts(),
      update_pdv: pointsOfSale(),
      update_organigrama: orgChart(docs),
    },
    documents: docs.documents,
  };
}
