// The virtualised list of the section screens, tuned once: a screen says how many rows make a
// batch (what fills its first screenful) and, for rows it can measure without drawing, their
// layout; taps on rows go through while the keyboard is up.
import { FlatList, type FlatListProps } from 'react-native';

export interface ScreenListProps<Row> extends FlatListProps<Row> {
  /** Rows drawn first and in each later batch. */
  rowsPerBatch: number;
}

/** Screens drawn around the visible one, above and below, counted in screenfuls. */
export const LIST_WINDOW = 7;

export default function ScreenList<Row>({ rowsPerBatch, ...list }: ScreenListProps<Row>) {
  return (
    <FlatList
      initialNumToRender={rowsPerBatch}
      maxToRenderPerBatch={rowsPerBatch}
      windowSize={LIST_WINDOW}
      keyboardShouldPersistTaps="handled"
      {...list}
    />
  );
}
