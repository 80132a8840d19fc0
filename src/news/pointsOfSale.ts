// The points of sale and offices, without React: reading the catalog, the rows of the list for the
// open country and open group, and the rules of opening and closing them.
import { containsText, toSearchText } from '@/common/searchText';

/** A country's button, at the first entry of that country only. */
export interface CountryRow {
  kind: 'country';
  key: string;
  country: string;
  /** The country's name in capitals. */
  label: string;
}

/** A group's button, under its open country. */
export interface GroupRow {
  kind: 'group';
  key: string;
  groupName: string;
  label: string;
  open: boolean;
}

/** The card of a point of sale: a single one under its country, or a group's member under it. */
export interface CardRow {
  kind: 'card';
  key: string;
  lines: readonly [string, string, string];
  /** The country in capitals, and for a member " - " and the group's name in capitals. */
  location: string;
  /** 1: under a country; 2: under a group. */
  depth: 1 | 2;
}

export type PuntoRow = CountryRow | GroupRow | CardRow;

interface EntryBase {
  country: string;
  upperCountry: string;
  countryButton: CountryRow;
}

export interface SingleEntry extends EntryBase {
  kind: 'single';
  /** null when not one of its lines could be read: the country still has its button. */
  card: CardRow | null;
}

export interface GroupEntry extends EntryBase {
  kind: 'group';
  groupName: string;
  openButton: GroupRow;
  closedButton: GroupRow;
  members: CardRow[];
}

export type PuntoEntry = SingleEntry | GroupEntry;

export interface PuntosRead {
  entries: PuntoEntry[];
  /** How many entries, or parts of entries, could not be read as the catalog describes them. */
  faults: number;
}

/** What is open; null: nothing. Names are held exactly as the catalog gives them. */
export interface OpenFolders {
  parentFolder: string | null;
  childFolder: string | null;
}

export const NOTHING_OPEN: OpenFolders = Object.freeze({ parentFolder: null, childFolder: null });

/**
 * The entries of a parsed catalog, in catalog order. An entry with no country name cannot be
 * placed and is left out; missing or wrongly typed lines read as "", members that are not lists
 * are left out; each of these counts as a fault. A card with not one line of text is not shown.
 */
export function readPuntos(value: unknown): PuntosRead {
  if (!Array.isArray(value)) return { entries: [], faults: 1 };
  const entries: PuntoEntry[] = [];
  let faults = 0;
  const linesOf = (card: unknown): [string, string, string] => {
    if (!Array.isArray(card)) {
      faults += 1;
      return ['', '', ''];
    }
    const line = (i: number) => {
      const found: unknown = card[i];
      if (typeof found === 'string') return found;
      faults += 1;
      return '';
    };
    return [line(0), line(1), line(2)];
  };

  const card = (
    lines: [string, string, string],
    rest: Omit<CardRow, 'kind' | 'lines'>,
  ): CardRow | null =>
    lines.some((line) => line !== '') ? { kind: 'card', lines, ...rest } : null;

  value.forEach((entry: unknown, i: number) => {
    const places: unknown = Array.isArray(entry) ? entry[1] : undefined;
    const country: unknown = Array.isArray(places) ? places[0] : undefined;
    if (!Array.isArray(entry) || typeof country !== 'string' || country === '') {
      faults += 1;
      return;
    }
    const upperCountry = toSearchText(country);
    const base: EntryBase = {
      country,
      upperCountry,
      countryButton: { kind: 'country', key: `c${i}`, country, label: upperCountry },
    };
    if ((places as unknown[]).length < 2) {
      entries.push({
        ...base,
        kind: 'single',
        card: card(linesOf(entry[2]), { key: `s${i}`, location: upperCountry, depth: 1 }),
      });
      return;
    }
    const name: unknown = entry[0];
    if (typeof name !== 'string') faults += 1;
    const groupName = typeof name === 'string' ? name : '';
    const label = toSearchText(groupName);
    const location = `${upperCountry} - ${label}`;
    const cards: unknown = entry[2];
    const members: CardRow[] = [];
    if (Array.isArray(cards)) {
      cards.forEach((member: unknown, j: number) => {
        if (!Array.isArray(member)) {
          faults += 1;
          return;
        }
        const shown = card(linesOf(member), { key: `m${i}.${j}`, location, depth: 2 });
        if (shown) members.push(shown);
      });
    } else {
      faults += 1;
    }
    const button = (open: boolean): GroupRow => ({
      kind: 'group',
      key: `g${i}`,
      groupName,
      label,
      open,
    });
    entries.push({
      ...base,
      kind: 'group',
      groupName,
      openButton: button(true),
      closedButton: button(false),
      members,
    });
  });
  return { entries, faults };
}

/** One country (exact text) and its entries, in catalog order. */
export interface CountryEntries {
  country: string;
  upperCountry: string;
  button: CountryRow;
  /** Catalog position of the country's first entry, where its button stands. */
  first: number;
  entries: { at: number; entry: PuntoEntry }[];
}

/** The entries grouped by country, the countries in the order of their first entries. */
export interface PuntosCatalog {
  countries: CountryEntries[];
  byCountry: Map<string, CountryEntries>;
}

/** Groups the entries by country once, so that a keystroke touches countries, not entries. */
export function indexPuntos(entries: readonly PuntoEntry[]): PuntosCatalog {
  const countries: CountryEntries[] = [];
  const byCountry = new Map<string, CountryEntries>();
  entries.forEach((entry, at) => {
    let country = byCountry.get(entry.country);
    if (!country) {
      country = {
        country: entry.country,
        upperCountry: entry.upperCountry,
        button: entry.countryButton,
        first: at,
        entries: [],
      };
      byCountry.set(entry.country, country);
      countries.push(country);
    }
    country.entries.push({ at, entry });
  });
  return { countries, byCountry };
}

function pushContent(rows: PuntoRow[], entry: PuntoEntry, childFolder: string | null): void {
  if (entry.kind === 'single') {
    if (entry.card) rows.push(entry.card);
  } else if (entry.groupName === childFolder) {
    rows.push(entry.openButton);
    for (const member of entry.members) rows.push(member);
  } else {
    rows.push(entry.closedButton);
  }
}

/**
 * The list as drawn, as if the entries were walked in catalog order: entries whose country in
 * capitals does not contain `searchingText` (already in capitals) are skipped whole; a country's
 * button stands at its first entry; the content of the open country follows each of its entries
 * at that entry's own place (under whichever button precedes it), a group's members only under the
 * open group. Names compare exactly: case and accents count.
 */
export function puntoRows(
  catalog: PuntosCatalog,
  searchingText: string,
  { parentFolder, childFolder }: OpenFolders,
): PuntoRow[] {
  const matches = (country: CountryEntries) =>
    searchingText === '' || containsText(country.upperCountry, searchingText);
  const rows: PuntoRow[] = [];
  const found = parentFolder === null ? undefined : catalog.byCountry.get(parentFolder);
  const open = found && matches(found) ? found.entries : [];
  // The open country's entries are merged, by catalog position, with the buttons listed.
  let next = 0;
  for (const country of catalog.countries) {
    if (!matches(country)) continue;
    while (next < open.length && open[next].at < country.first) {
      pushContent(rows, open[next].entry, childFolder);
      next += 1;
    }
    rows.push(country.button);
  }
  for (; next < open.length; next++) pushContent(rows, open[next].entry, childFolder);
  return rows;
}

/** A press on a country: opens it, or closes it when it is the open one; the open group closes. */
export function openParentFolder(open: OpenFolders, country: string): OpenFolders {
  return { parentFolder: open.parentFolder === country ? null : country, childFolder: null };
}

/** A press on a group: opens it, or closes it when it is the open one; the country stays open. */
export function openChildFolder(open: OpenFolders, groupName: string): OpenFolders {
  return {
    parentFolder: open.parentFolder,
    childFolder: open.childFolder === groupName ? null : groupName,
  };
}
