// What a document row says of its document besides its name: that it is new ("Nuevo"), that its
// copy was replaced by a newer version since it was last opened ("Actualizado"), that its copy is
// on the device. Each mark ends the row's accessible name in that order; opening the document
// clears the first two.
import { useEffect, useMemo } from 'react';

import { holdInView } from '@/storage/copyChecks';
import { useDeviceCopies, useUpdatedCopies } from '@/storage/deviceCopies';
import { useNewDocuments } from '@/storage/documentMarks';

import { ON_DEVICE_SUFFIX } from './onDevice';

export const NEW_TEXT = 'Nuevo';
export const UPDATED_TEXT = 'Actualizado';
export const NEW_SUFFIX = ', nuevo';
export const UPDATED_SUFFIX = ', actualizado';

export interface RowMarks {
  readonly fresh: boolean;
  readonly updated: boolean;
  readonly onDevice: boolean;
}

// One object per combination, so that a row drawn with the same marks gets the same object.
const COMBINATIONS: readonly RowMarks[] = Array.from({ length: 8 }, (_, bits) =>
  Object.freeze({ fresh: (bits & 1) !== 0, updated: (bits & 2) !== 0, onDevice: (bits & 4) !== 0 }),
);

export const NO_MARKS = COMBINATIONS[0];

/**
 * The marks of every document by file name, for a list's rows; a new function (so the list redraws
 * its rows) whenever a mark changes.
 */
export function useDocumentMarks(): (fileName: string) => RowMarks {
  const onDevice = useDeviceCopies();
  const updated = useUpdatedCopies();
  const fresh = useNewDocuments();
  return useMemo(
    () => (fileName: string) =>
      COMBINATIONS[
        (fresh.has(fileName) ? 1 : 0) |
          (updated.has(fileName) ? 2 : 0) |
          (onDevice.has(fileName) ? 4 : 0)
      ],
    [onDevice, updated, fresh],
  );
}

/** A row's accessible name: its title and its marks. */
export function markedName(title: string, marks: RowMarks): string {
  return (
    title +
    (marks.fresh ? NEW_SUFFIX : '') +
    (marks.updated ? UPDATED_SUFFIX : '') +
    (marks.onDevice ? ON_DEVICE_SUFFIX : '')
  );
}

/**
 * Tells the checks of the copies that a viewer shows the file at `location`: a new version of it
 * waits until the viewer has closed.
 */
export function useCopyInView(location: unknown): void {
  useEffect(() => {
    if (typeof location !== 'string' || location.trim() === '') return undefined;
    return holdInView(location.trim());
  }, [location]);
}
