// The one way a screen reads its catalogs: at its first display and at each return to it while it
// still waits, and while it waits also each time one of its catalogs is stored and on a slow poll.
// Once the screen has what it needs it reads no more (a newer catalog shows when it is next
// opened). Reads never overlap: a read asked for during another runs once that one has ended.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '@/platform/log/log';

import { readCatalog, useCatalogWhileEmpty } from './catalogs';

/** What a read found: the screen still waits for its catalogs, or has what it needs. */
export type CatalogReadOutcome = 'waiting' | 'settled';

export interface CatalogReads {
  /** The screen still waits for its catalogs. */
  waiting: boolean;
  /** Reads once more now, waiting or not (a tab changed, a tap asks again). */
  reload: () => void;
}

/**
 * Runs `read` (the screen's own load, which stores what it found in the screen's state and never
 * throws) as above. `keys` are the local-store keys whose writes are worth another read.
 */
export function useCatalog(
  keys: readonly string[],
  read: () => Promise<CatalogReadOutcome>,
): CatalogReads {
  const [waiting, setWaiting] = useState(true);
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });
  const running = useRef(false);
  const again = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(() => {
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    void (async () => {
      let outcome: CatalogReadOutcome;
      do {
        again.current = false;
        try {
          outcome = await latest.current();
        } catch (error) {
          log('catalogs: a screen could not read its catalogs', error);
          outcome = 'waiting';
        }
      } while (again.current && mounted.current);
      running.current = false;
      if (mounted.current) setWaiting(outcome === 'waiting');
    })();
  }, []);

  const waitingNow = useRef(waiting);
  useEffect(() => {
    waitingNow.current = waiting;
  });
  useFocusEffect(
    useCallback(() => {
      if (waitingNow.current) reload();
    }, [reload]),
  );
  useCatalogWhileEmpty(waiting, keys, reload);
  return { waiting, reload };
}

/** What a screen makes of a catalog's parsed value. */
export interface CatalogParse<T> {
  /** What the screen shows; null while the catalog holds nothing to show, and reading goes on. */
  value: T | null;
  /** What of the catalog was left out or left blank, for one diagnostic line ("" for nothing). */
  faults?: string;
}

export interface InlineCatalog<T> extends CatalogReads {
  /** What the screen shows, from the first read that had something; null until then. */
  value: T | null;
  /** The stored text was not JSON and the screen asked to stop there (see `stopWhenUnparsable`). */
  stopped: boolean;
}

export interface InlineCatalogOptions {
  /** A stored text that is not JSON ends the reading, until `reload`; otherwise reading goes on. */
  stopWhenUnparsable?: boolean;
}

/**
 * The catalog kept inline under `key`, as `parse` (a function defined once, outside the screen)
 * makes it. Once it holds something to show, it stays for the life of the screen. Failures leave
 * what is shown as it was, with one diagnostic line that begins with `what`.
 */
export function useInlineCatalog<T>(
  key: string,
  parse: (value: unknown) => CatalogParse<T>,
  what: string,
  { stopWhenUnparsable = false }: InlineCatalogOptions = {},
): InlineCatalog<T> {
  const [value, setValue] = useState<T | null>(null);
  const [stopped, setStopped] = useState(false);
  const read = useCallback(async (): Promise<CatalogReadOutcome> => {
    const found = await readCatalog(key);
    switch (found.status) {
      case 'absent':
        setStopped(false);
        return 'waiting';
      case 'failed':
        log(`${what}: the stored catalog "${key}" could not be read`, found.error);
        return stopped ? 'settled' : 'waiting';
      case 'unparsable':
        log(`${what}: the stored catalog is not JSON, "${key}" could not be read`, found.error);
        if (!stopWhenUnparsable) return 'waiting';
        setStopped(true);
        return 'settled';
      case 'read': {
        const { value: shown, faults = '' } = parse(found.value);
        if (faults !== '') log(`${what}: ${faults}`);
        if (shown === null) return 'waiting';
        setStopped(false);
        setValue((current) => current ?? shown);
        return 'settled';
      }
    }
  }, [key, parse, what, stopped, stopWhenUnparsable]);
  const reads = useCatalog([key], read);
  return { ...reads, value, stopped };
}

/** A list read from a catalog, and how many of its parts could not be read as described. */
export interface ListRead<T> {
  items: T[];
  faults: number;
}

/**
 * The parse of a catalog that is one list (`readList` is what the screen makes of the value): an
 * empty list is nothing to show yet, and the parts left out or blank are counted in one line.
 */
export function listParse<T>(
  key: string,
  readList: (value: unknown) => ListRead<T>,
): (value: unknown) => CatalogParse<T[]> {
  return (value) => {
    const { items, faults } = readList(value);
    return {
      value: items.length > 0 ? items : null,
      faults:
        faults > 0
          ? `${faults} part(s) of the catalog "${key}" could not be read, left blank or out`
          : '',
    };
  };
}
