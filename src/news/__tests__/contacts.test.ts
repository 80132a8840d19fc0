/*
 * Checks the plain functions behind the contact list, without a screen. Raw catalog data becomes
 * contact records with a count of faults; the records are filtered by the typed text and joined by
 * letter dividers into rows, and the rows give the scroll offsets. The phone value is kept as
 * stored and escaped when a link is built from it.
 */
import { toSearchText } from '@/common/searchText';

import {
  CONTACT_HEIGHT,
  contactRows,
  DIVIDER_HEIGHT,
  readContacts,
  rowOffsets,
  toPhoneLink,
  toWhatsappLink,
} from '../contacts';

/**
 * The values are read by position: city, phone, e-mail. The name is of unknown type so that cases
 * can pass something that is not text.
 */
const contact = (name: unknown, city = 'LIMA', phone = '+51 900', email = 'x@t.example') => [
  name,
  [{ value: city }, { value: phone }, { value: email }],
];

/** The list as a person reads it: "[A]" for a divider, the name for a contact. */
function shown(names: unknown[], typed = ''): string[] {
  // The typed text passes through toSearchText before contactRows compares it, which is why the
  // cases can type capitals.
  const { contacts } = readContacts(names.map((n) => contact(n)));
  return contactRows(contacts, toSearchText(typed)).map((row) =>
    row.kind === 'divider' ? `[${row.letter}]` : row.name,
  );
}

describe('letter dividers', () => {
  // A divider appears wherever the initial differs from that of the contact shown before it, and
  // nothing is sorted. "Ana, Beatriz, Adriana" therefore shows A twice, and a filter that removes
  // the middle name joins the two runs. Initials are compared in capitals with their accents kept.
  // A contact without a name stays in the list but gets no divider.
  test.each<[string, unknown[], string, string[]]>([
    [
      'a sorted catalog',
      ['Ana', 'Andrés', 'Beatriz'],
      '',
      ['[A]', 'Ana', 'Andrés', '[B]', 'Beatriz'],
    ],
    [
      'an unsorted catalog repeats a letter',
      ['Ana', 'Beatriz', 'Adriana'],
      '',
      ['[A]', 'Ana', '[B]', 'Beatriz', '[A]', 'Adriana'],
    ],
    ['a small first letter', ['carlos', 'César'], '', ['[C]', 'carlos', 'César']],
    [
      'an accented initial is its own letter',
      ['Álvaro', 'Ana'],
      '',
      ['[Á]', 'Álvaro', '[A]', 'Ana'],
    ],
    [
      'letters whose contacts are filtered out disappear',
      ['Ana Ríos', 'Beatriz', 'Daniela Ríos'],
      'ríos',
      ['[A]', 'Ana Ríos', '[D]', 'Daniela Ríos'],
    ],
    [
      'filtering can join two runs of a letter',
      ['Ana Paz', 'Beatriz', 'Adriana Paz'],
      'paz',
      ['[A]', 'Ana Paz', 'Adriana Paz'],
    ],
    ['a whole code point as the initial', ['𝒜lfa'], '', ['[𝒜]', '𝒜lfa']],
    ['a nameless contact gets no empty band', ['', 'Ana', 5], '', ['', '[A]', 'Ana', '']],
  ])('%s', (_what, names, typed, expected) => {
    expect(shown(names, typed)).toEqual(expected);
  });

  test('offsets follow the two row heights', () => {
    const { contacts } = readContacts([contact('Ana'), contact('Beto')]);
    // Four rows, A, Ana, B and Beto, give five offsets: the start of each row and, last, the total
    // height.
    expect(Array.from(rowOffsets(contactRows(contacts, '')))).toEqual([
      0,
      DIVIDER_HEIGHT,
      DIVIDER_HEIGHT + CONTACT_HEIGHT,
      2 * DIVIDER_HEIGHT + CONTACT_HEIGHT,
      2 * DIVIDER_HEIGHT + 2 * CONTACT_HEIGHT,
    ]);
  });
});

describe('the search', () => {
  // The last name has two spaces inside, so "ana " is found in it, while "núñez " is not, because
  // the name ends there. Capitals do not matter to the search, but accents do.
  const names = ['Lucía Fernández', 'Lucia Gómez', 'Óscar Villanueva', 'Ana  Núñez'];
  test.each<[string, string[]]>([
    ['lucía', ['Lucía Fernández']],
    ['LUCÍA', ['Lucía Fernández']],
    ['lucia', ['Lucia Gómez']],
    ['oscar', []],
    ['ósc', ['Óscar Villanueva']],
    // nothing is trimmed: a trailing space is part of the text searched for
    ['ana ', ['Ana  Núñez']],
    ['núñez ', []],
    // the name only: cities and e-mails are not searched
    ['lima', []],
    ['', names],
  ])('"%s" finds %j', (typed, expected) => {
    expect(shown(names, typed).filter((row) => !row.startsWith('['))).toEqual(expected);
  });
});

describe('reading the catalog', () => {
  // Each word gets a capital and the rest small letters, accented letters and Ñ included.
  test.each<[string, string]>([
    ['LIMA', 'Lima'],
    ['SAN ISIDRO - LIMA', 'San Isidro - Lima'],
    ['ciudad de méxico', 'Ciudad De México'],
    ['ÑUÑOA', 'Ñuñoa'],
    ['', ''],
  ])('city %j is shown as %j', (city, expected) => {
    expect(readContacts([contact('Ana', city)]).contacts[0].city).toBe(expected);
  });

  test('the e-mail and the phone are kept exactly; further values are not read', () => {
    const { contacts, faults } = readContacts([
      [
        'Ana',
        [{ value: 'LIMA' }, { value: ' +51 9 ' }, { value: 'Ana@T.example' }, { value: 4 }],
        'x',
      ],
    ]);
    expect(contacts[0]).toMatchObject({ phone: ' +51 9 ', email: 'Ana@T.example' });
    // Neither the fourth value, a number, nor the extra member after the values counts as a fault.
    expect(faults).toBe(0);
  });

  // The two numbers are contacts kept and faults counted. An entry that is not a list is dropped
  // with one fault, while a contact with unreadable fields is kept with one fault per field: one
  // city alone leaves phone and e-mail, so two.
  test.each<[string, unknown, number, number]>([
    ['not a list', { a: 1 }, 0, 1],
    ['a text', 'contactos', 0, 1],
    ['entries that are not lists', [null, 'Ana', contact('Beto')], 1, 2],
    [
      'a contact without a name',
      [[undefined, [{ value: 'LIMA' }, { value: '1' }, { value: 'e' }]]],
      1,
      1,
    ],
    ['fewer than three values', [['Ana', [{ value: 'LIMA' }]]], 1, 2],
    ['no values at all', [['Ana']], 1, 3],
    ['values that are not text', [['Ana', [{ value: 5 }, 'x', { value: null }]]], 1, 3],
  ])('%s: no crash, what can be read, the faults counted', (_what, value, count, faults) => {
    const read = readContacts(value);
    expect([read.contacts.length, read.faults]).toEqual([count, faults]);
    // Whatever was stored, the four fields come out as text, so users of the records need no type
    // check.
    for (const c of read.contacts) {
      expect([typeof c.name, typeof c.city, typeof c.phone, typeof c.email]).toEqual(
        Array(4).fill('string'),
      );
    }
  });
});

describe('the links carry the phone value character for character', () => {
  // In the tel link letters are escaped as well, so "300 ext 12" becomes "300%20%65%78%74%2012";
  // digits, plus, brackets, dash and dot stay. In the WhatsApp link the plus must become %2B,
  // because a bare plus in a query is read back as a space.
  test.each<[string, string, string]>([
    [
      '+57 300 123 4567',
      'tel:+57%20300%20123%204567',
      'whatsapp://send?phone=%2B57%20300%20123%204567',
    ],
    ['+51987654321', 'tel:+51987654321', 'whatsapp://send?phone=%2B51987654321'],
    ['(01) 611-2000.5', 'tel:(01)%20611-2000.5', 'whatsapp://send?phone=(01)%20611-2000.5'],
    [
      '300&text=hola',
      'tel:300%26%74%65%78%74%3D%68%6F%6C%61',
      'whatsapp://send?phone=300%26text%3Dhola',
    ],
    ['300#12', 'tel:300%2312', 'whatsapp://send?phone=300%2312'],
    ['300 ext 12', 'tel:300%20%65%78%74%2012', 'whatsapp://send?phone=300%20ext%2012'],
    ['Nº 300', 'tel:%4E%C2%BA%20300', 'whatsapp://send?phone=N%C2%BA%20300'],
    ['300%20', 'tel:300%2520', 'whatsapp://send?phone=300%2520'],
    ['', 'tel:', 'whatsapp://send?phone='],
  ])('%j', (phone, tel, whatsapp) => {
    expect(toPhoneLink(phone)).toBe(tel);
    expect(toWhatsappLink(phone)).toBe(whatsapp);
    // read back, the value is the catalog's own
    expect(decodeURIComponent(tel.slice('tel:'.length))).toBe(phone);
    expect(new URL(whatsapp).searchParams.get('phone')).toBe(phone);
  });

  test('a broken character does not throw', () => {
    // Half of a surrogate pair makes encodeURIComponent throw. Here it turns into the replacement
    // character, whose UTF-8 bytes are EF BF BD.
    expect(toPhoneLink('9\uD800')).toBe('tel:9%EF%BF%BD');
    expect(toWhatsappLink('9\uDC00')).toBe('whatsapp://send?phone=9%EF%BF%BD');
  });
});
