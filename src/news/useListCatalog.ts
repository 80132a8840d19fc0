// Loading of a directory screen's list from an inline catalog: read at first display and at each
// return to the screen, and while the list is still empty whenever the catalog is stored and on a
// slow poll; once the list holds entries, the screen reads no more. A failed read or a text that is
// not JSON changes nothing.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '@/platform/log/log';
import { readCatalog, useCatalogWhileEmpty } from '@/storage/catalogs';

export interface ListRead<T> {
  items: T[];
  /** Parts of the catalog that could not be read as described. */
  faults: number;
}

const NONE: never[] = [];

/**
 * The list read from the catalog under `key` by `readList` (a module-level function, kept for the
 * screen's life). `what` names the list in diagnostic lines.
 */
export function useListCatalog<T>(
  key: string,
  readList: (value: unknown) => ListRead<T>,
  what: string,
): T[] {
  const [dataJSON, setDataJSON] = useState<T[]>(NONE);
  const empty = useRef(true);
  useEffect(() => {
    empty.current = dataJSON.length === 0;
  });

  const loadData = useCallback(() => {
    void readCatalog(key)
      .then((read) => {
        if (read.status === 'absent') {
          setDataJSON(NONE);
        } else if (read.status === 'read') {
          const { items, faults } = readList(read.value);
          if (faults > 0)
            log(
              `${what}: ${faults} part(s) of the catalog "${key}" could not be read, left blank or out`,
            );
          setDataJSON(items);
        } else {
          log(
            `${what}: the catalog "${key}" could not be ${read.status === 'failed' ? 'read' : 'parsed'}`,
            read.error,
          );
        }
      })
      .catch((error: unknown) => log(`${what}: loading the catalog "${key}" failed`, error));
  }, [key, readList, what]);

  useFocusEffect(
    useCallback(() => {
      if (empty.current) loadData();
    }, [loadData]),
  );
  useCatalogWhileEmpty(dataJSON.length === 0, [key], loadData);

  return dataJSON;
}
