// The contacts directory's rules, without React: reading the contacts catalog, the rows of the list
// (letter dividers over the contacts listed) and the two links a contact's phone value goes into.
import { rowOffsets as offsetsOf } from '@/kit/rowLayout';
import { matchesIn } from '@/common/nameMatches';
import { toSearchText } from '@/common/searchText';
import { capitalizeWords } from '@/common/wordCase';

/** A band with a letter, above the contact that starts a run of that letter in the list. */
export interface ContactDivider {
  kind: 'divider';
  letter: string;
  /** Position in the catalog of the contact it stands above. */
  index: number;
}

export interface Contact {
  kind: 'contact';
  /** Position in the catalog. */
  index: number;
  name: string;
  /** The name in capitals, as the search compares it. */
  upperName: string;
  /** The city in small letters with each word's first letter in capitals. */
  city: string;
  phone: string;
  email: string;
  /** The divider drawn above this contact when it starts a run; made once, reused by every search. */
  divider: ContactDivider;
}

export type ContactRow = Contact | ContactDivider;

export interface ContactsRead {
  contacts: Contact[];
  /** How many entries, or parts of entries, could not be read as the catalog describes them. */
  faults: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first character (a whole code point) of a text, in capitals; "" for the empty text. */
function initialOf(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

/**
 * The contacts of a parsed catalog, in catalog order. Whatever cannot be read as text (a missing
 * name, fewer than three values, values of another type) reads as "", and is counted as a fault;
 * an entry that is not a list is left out.
 */
export function readContacts(value: unknown): ContactsRead {
  if (!Array.isArray(value)) return { contacts: [], faults: 1 };
  const contacts: Contact[] = [];
  let faults = 0;
  for (const entry of value) {
    if (!Array.isArray(entry)) {
      faults += 1;
      continue;
    }
    const name = text(entry[0]);
    if (typeof entry[0] !== 'string') faults += 1;
    const values: unknown[] = Array.isArray(entry[1]) ? entry[1] : [];
    const field = (i: number): string => {
      const record = values[i];
      const found =
        typeof record === 'object' && record !== null
          ? (record as { value?: unknown }).value
          : undefined;
      if (typeof found !== 'string') faults += 1;
      return text(found);
    };
    const city = field(0);
    const phone = field(1);
    const email = field(2);
    const index = contacts.length;
    contacts.push({
      kind: 'contact',
      index,
      name,
      upperName: toSearchText(name),
      city: capitalizeWords(city.toLowerCase()),
      phone,
      email,
      divider: { kind: 'divider', letter: initialOf(name), index },
    });
  }
  return { contacts, faults };
}

/**
 * The list as drawn: the contacts whose name in capitals contains `searchingText` (already in
 * capitals), in catalog order, with a divider above each one whose initial differs from the last
 * initial listed. Unsorted catalogs therefore repeat letters. A nameless contact starts a run of
 * its own but gets no empty band.
 */
export function contactRows(contacts: readonly Contact[], searchingText: string): ContactRow[] {
  const rows: ContactRow[] = [];
  let lastInitial = '';
  const listed = matchesIn(contacts, upperNames)(searchingText);
  for (const i of listed) {
    const contact = contacts[i];
    const initial = contact.divider.letter;
    if (initial !== lastInitial) {
      lastInitial = initial;
      if (initial !== '') rows.push(contact.divider);
    }
    rows.push(contact);
  }
  return rows;
}

const upperNames = (contacts: readonly Contact[]) => contacts.map((contact) => contact.upperName);

export const DIVIDER_HEIGHT = 34;
export const CONTACT_HEIGHT = 84;

/** A row's height: the list never measures its rows. */
export const contactRowHeight = (row: ContactRow) =>
  row.kind === 'divider' ? DIVIDER_HEIGHT : CONTACT_HEIGHT;

/** Where each row starts in the scrolled list. */
export const rowOffsets = (rows: readonly ContactRow[]) => offsetsOf(rows, contactRowHeight);

const hex = (byte: number) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** UTF-8 percent-encoding of one code point; a lone surrogate stands for U+FFFD. */
function percentEncoded(char: string): string {
  const unit = char.charCodeAt(0);
  if (char.length === 1 && unit >= 0xd800 && unit <= 0xdfff) return '%EF%BF%BD';
  const encoded = encodeURIComponent(char);
  // encodeURIComponent leaves letters and a few marks as they are.
  return encoded === char ? hex(unit) : encoded;
}

const DIALLABLE = /^[0-9+\-.()]$/;

/**
 * The call link: "tel:" and the phone value character for character, every character other than
 * digits, "+", "-", ".", "(" and ")" percent-encoded, so a space or a "#" reaches the dialler
 * instead of breaking the link. Nothing is removed or added.
 */
export function toPhoneLink(phone: string): string {
  let out = 'tel:';
  for (const char of phone) out += DIALLABLE.test(char) ? char : percentEncoded(char);
  return out;
}

/**
 * The WhatsApp link with the phone value as one percent-encoded query value: a "+" stays a plus
 * sign (%2B) instead of reading back as a space, and "&" or "#" cannot cut the value.
 */
export function toWhatsappLink(phone: string): string {
  let value = '';
  for (const char of phone) {
    const unit = char.charCodeAt(0);
    value +=
      char.length === 1 && unit >= 0xd800 && unit <= 0xdfff
        ? '%EF%BF%BD'
        : encodeURIComponent(char);
  }
  return `whatsapp://send?phone=${value}`;
}
