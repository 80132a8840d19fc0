import {
  displayRecordOf,
  fieldOf,
  MAX_STARS,
  numStarsOf,
  peopleCatalogOf,
  photoUrlOf,
} from '../people';
import { birthdaysSettings, hallDeLaFamaSettings, personCardOf } from '../peopleScreens';

describe('display records', () => {
  test.each<[string, unknown, Record<string, string>]>([
    [
      'the name, then every field in order',
      [
        'Lucía Fernández',
        'Ranking',
        [
          { name: 'ciudad', value: 'Lima' },
          { name: 'estrellas', value: '4' },
        ],
      ],
      { nombre: 'Lucía Fernández', ciudad: 'Lima', estrellas: '4' },
    ],
    [
      'a repeated field: the later one wins',
      [
        'Ana',
        '',
        [
          { name: 'descripcion', value: 'Primera' },
          { name: 'descripcion', value: 'Segunda' },
        ],
      ],
      { nombre: 'Ana', descripcion: 'Segunda' },
    ],
    [
      'a field "nombre" replaces the name',
      ['Ana', '', [{ name: 'nombre', value: 'Ana María' }]],
      { nombre: 'Ana María' },
    ],
    [
      'field records of other shapes are left out',
      [
        'Ana',
        '',
        [
          null,
          'ciudad',
          [{ name: 'a', value: 'b' }],
          { name: 3, value: 'x' },
          { name: 'ciudad' },
          { name: 'fecha', value: { dia: 7 } },
          { name: 'estrellas', value: 3 },
        ],
      ],
      { nombre: 'Ana', estrellas: '3' },
    ],
    ['no field records', ['Ana', ''], { nombre: 'Ana' }],
    ['field records that are not a list', ['Ana', '', { name: 'ciudad' }], { nombre: 'Ana' }],
    [
      'a name that is not a text',
      [7, '', [{ name: 'ciudad', value: 'Cusco' }]],
      { nombre: '', ciudad: 'Cusco' },
    ],
    ['a person record that is not a list', { nombre: 'Ana' }, { nombre: '' }],
    ['an empty person record', [], { nombre: '' }],
    [
      'names that an object would take for its own',
      [
        'Ana',
        '',
        [
          { name: '__proto__', value: 'x' },
          { name: 'constructor', value: 'y' },
        ],
      ],
      { nombre: 'Ana', ['__proto__']: 'x', constructor: 'y' },
    ],
  ])('%s', (_what, person, expected) => {
    const record = displayRecordOf(person);
    expect(Object.entries(record)).toEqual(Object.entries(expected));
  });

  test('a missing field reads as empty, never as an inherited one', () => {
    const record = displayRecordOf(['Ana', '', []]);
    expect([fieldOf(record, 'ciudad'), fieldOf(record, 'toString')]).toEqual(['', '']);
  });
});

describe('the catalog', () => {
  test('one record per person in catalog order; only the first category text', () => {
    const catalog = peopleCatalogOf([
      ['Ana', 'Ranking del trimestre', []],
      ['Luis', 'Otra categoría', []],
      'suelto',
    ]);
    expect(catalog.records.map((r) => r.nombre)).toEqual(['Ana', 'Luis', '']);
    expect(catalog.category).toBe('Ranking del trimestre');
    expect(catalog.faults).toEqual(['a person record is not a list']);
  });

  test.each<[string, unknown, string]>([
    ['an object', { a: 1 }, ''],
    ['a text', 'Ana', ''],
    ['null', null, ''],
    ['a first record without a text category', [['Ana', 5, []]], ''],
    ['a first record that is not a list', ['Ana', ['Luis', 'Ranking', []]], ''],
  ])('%s gives no category', (_what, value, category) => {
    expect(peopleCatalogOf(value).category).toBe(category);
  });

  test('one fault line however many records share the fault', () => {
    const catalog = peopleCatalogOf(Array.from({ length: 50 }, () => ['Ana', '', [null]]));
    expect(catalog.faults).toEqual(['a field record without a text name and value']);
  });
});

describe('the star count', () => {
  test.each<[string, number]>([
    ['0', 0],
    ['3', 3],
    ['4.5', 4],
    ['10', 10],
    ['11', MAX_STARS],
    ['1000000', MAX_STARS],
    ['', 0],
    ['-2', 0],
    ['abc', 0],
    ['5 estrellas', 5],
  ])('"%s" draws %i', (text, stars) => {
    expect(numStarsOf(text)).toBe(stars);
  });
});

describe('photo addresses', () => {
  test.each<[string, boolean]>([
    ['https://contenido.example/fotos/ana.png', true],
    ['http://127.0.0.1:8080/docs/fotos/ana.png?v=2', true],
    ['HTTPS://contenido.example/a.png', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:image/png;base64,AAAA', false],
    ['//contenido.example/a.png', false],
    ['/fotos/ana.png', false],
    ['https://', false],
    ['https://user:clave@contenido.example/a.png', true],
    ['https://contenido.example/a b.png', false],
    ['https://contenido.example/a.png\u0000', false],
    [' https://contenido.example/a.png', false],
    ['', false],
  ])('%s loads: %s', (value, loads) => {
    expect(photoUrlOf(value)).toBe(loads ? value : null);
  });
});

describe('cards', () => {
  const person = displayRecordOf([
    'Lucía Fernández',
    '',
    [
      { name: 'estrellas', value: '4.5' },
      { name: 'foto_famoso', value: 'javascript:alert(1)' },
      { name: 'foto_cumple', value: 'https://contenido.example/cumple.png' },
      { name: 'descripcion', value: 'Mejor ejecutiva' },
      { name: 'cumplimiento', value: '128%' },
      { name: 'cargo', value: 'Gerente comercial' },
      { name: 'fecha', value: '18 de diciembre' },
    ],
  ]);

  test('the hall of fame: stars, the description, name (city) with no city, fulfilment', () => {
    expect(personCardOf(person, hallDeLaFamaSettings)).toEqual({
      photo: null,
      numStars: 4,
      lines: ['MEJOR EJECUTIVA', 'LUCÍA FERNÁNDEZ ()', 'CUMPLIMIENTO', '128%'],
      nombre: 'Lucía Fernández',
    });
  });

  test('the birthdays: no stars, the job title, the date exactly as stored', () => {
    expect(personCardOf(person, birthdaysSettings)).toEqual({
      photo: 'https://contenido.example/cumple.png',
      numStars: null,
      lines: ['GERENTE COMERCIAL', 'LUCÍA FERNÁNDEZ ()', 'CUMPLEAÑOS', '18 DE DICIEMBRE'],
      nombre: 'Lucía Fernández',
    });
  });
});
