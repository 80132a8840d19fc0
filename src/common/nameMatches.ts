// Which names of a list contain a search text, for the search fields that filter a long list at
// every keystroke. The names are joined once into one text, so a search is one `indexOf` from
// match to match instead of a test per name; and the answers of the last search texts are kept,
// so a text typed further (which contains an earlier one) looks only among that one's matches, and
// a text typed back (a backspace) is answered at once.

/** Stands between two names in the joined text; a search text holding it is tested name by name. */
const SEPARATOR = '\u0000';

/** How many search texts' answers are kept per list of names. */
const KEPT_ANSWERS = 12;

/** The positions, in order, of the names that contain a search text ("" is in every name). */
export type NameMatches = (query: string) => readonly number[];

/** A search over `names`, each name exactly as given (the caller cases both sides alike). */
export function nameMatches(names: readonly string[]): NameMatches {
  let joined: { text: string; starts: Int32Array } | null = null;
  let everyName: number[] | null = null;
  const kept = new Map<string, readonly number[]>();

  const scan = (query: string): number[] => {
    const found: number[] = [];
    if (query.includes(SEPARATOR)) {
      for (let i = 0; i < names.length; i++) if (names[i].includes(query)) found.push(i);
      return found;
    }
    if (!joined) {
      const starts = new Int32Array(names.length + 1);
      let at = 0;
      for (let i = 0; i < names.length; i++) {
        starts[i] = at;
        at += names[i].length + SEPARATOR.length;
      }
      starts[names.length] = at;
      joined = { text: names.join(SEPARATOR), starts };
    }
    const { text, starts } = joined;
    let i = 0;
    let at = text.indexOf(query);
    while (at >= 0) {
      while (starts[i + 1] <= at) i += 1;
      found.push(i);
      // the rest of this name cannot list it twice: go on from the next name
      at = text.indexOf(query, starts[i + 1]);
    }
    return found;
  };

  return (query) => {
    if (query === '') {
      everyName ??= Array.from(names, (_name, i) => i);
      return everyName;
    }
    const known = kept.get(query);
    if (known) {
      // the most recent at the end, so the oldest goes first
      kept.delete(query);
      kept.set(query, known);
      return known;
    }
    // The longest earlier text that this one contains: only its matches can match.
    let within: readonly number[] | null = null;
    let withinLength = 0;
    for (const [earlier, matches] of kept) {
      if (earlier.length > withinLength && query.includes(earlier)) {
        within = matches;
        withinLength = earlier.length;
      }
    }
    let found: readonly number[];
    if (within) {
      const narrowed: number[] = [];
      for (const i of within) if (names[i].includes(query)) narrowed.push(i);
      found = narrowed;
    } else {
      found = scan(query);
    }
    kept.set(query, found);
    if (kept.size > KEPT_ANSWERS) kept.delete(kept.keys().next().value as string);
    return found;
  };
}

const searches = new WeakMap<object, NameMatches>();

/**
 * The search over the names `namesOf(list)` gives for `list`, made at the first search of that
 * list and kept as long as the list itself (a catalog read anew is a new list).
 */
export function matchesIn<L extends object>(
  list: L,
  namesOf: (list: L) => readonly string[],
): NameMatches {
  let search = searches.get(list);
  if (!search) {
    search = nameMatches(namesOf(list));
    searches.set(list, search);
  }
  return search;
}
