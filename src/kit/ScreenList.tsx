// The virtualised list of the section screens, tuned once: a screen says how many rows make a
// batch (what fills its first screenful), what kind each row is and, for rows it can measure
// without drawing, their layout; taps on rows go through while the keyboard is up.
//
// A keystroke that replaces the rows draws as little as it can: each cell is kept for the n-th row
// of its kind and drawn again in place with its new row (a row whose cell shows the same record
// is not drawn again), and the cells on the screen are drawn first. The cells the list keeps below
// the screen show what they showed (or nothing, if new) until a later transition brings them up to
// date, so a newer keystroke never waits for rows no one sees.
import {
  isValidElement,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { afterPaint } from './afterPaint';
import { cellKeys, lastRowStartingAbove } from './cellKeys';

export interface ScreenListProps<Row> extends Omit<
  FlatListProps<Row>,
  'keyExtractor' | 'renderItem' | 'data'
> {
  data: ArrayLike<Row>;
  renderItem: (info: ListRenderItemInfo<Row>) => ReactElement | null;
  /** Rows drawn first and in each later batch. */
  rowsPerBatch: number;
  /** The kind of a row: rows of one kind are drawn by the same component (one kind when absent). */
  rowKind?: (row: Row) => string;
}

/** Screens drawn around the visible one, above and below, counted in screenfuls. */
export const LIST_WINDOW = 7;

const oneKind = () => 'row';

/** The scrolled offset (to a quarter of the height) and the height of a list. */
interface ListView {
  offset: number;
  height: number;
}

function ScreenList<Row>({
  data,
  renderItem,
  rowsPerBatch,
  rowKind = oneKind,
  getItemLayout,
  onScroll,
  onLayout,
  ...list
}: ScreenListProps<Row>) {
  const keyOf = useMemo(() => cellKeys(data, rowKind), [data, rowKind]);
  const keyExtractor = useCallback((_row: Row, index: number) => keyOf(index), [keyOf]);

  // The rows every cell has been drawn with; while they are not `data`, the list is catching up,
  // once the rows on the screen have been painted.
  const [drawnFrom, setDrawnFrom] = useState(data);
  const catchingUp = drawnFrom !== data;
  useEffect(() => {
    if (catchingUp) afterPaint(() => startTransition(() => setDrawnFrom(data)));
  }, [catchingUp, data]);

  // Where the list is scrolled to and how tall it is, for which rows are on the screen; kept to
  // a quarter of the list's height, so scrolling seldom draws the list again.
  const [view, setView] = useState<ListView>({ offset: 0, height: 0 });
  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      setView((seen) =>
        Math.abs(offset - seen.offset) > seen.height / 4 ? { ...seen, offset } : seen,
      );
      onScroll?.(event);
    },
    [onScroll],
  );
  const laidOut = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      setView((seen) => (height === seen.height ? seen : { ...seen, height }));
      onLayout?.(event);
    },
    [onLayout],
  );

  // The last row on the screen; the cells after it keep their drawing while catching up.
  let lastOnScreen = Infinity;
  if (catchingUp) {
    if (getItemLayout && view.height > 0) {
      lastOnScreen = lastRowStartingAbove(
        data.length,
        (index) => getItemLayout(data, index).offset,
        view.offset + view.height * 1.25,
      );
    } else if (view.offset === 0) {
      lastOnScreen = rowsPerBatch - 1;
    }
  }

  const drawCell = useCallback(
    (info: ListRenderItemInfo<Row>) => (
      <Cell info={info} draw={renderItem} onScreen={info.index <= lastOnScreen} />
    ),
    [lastOnScreen, renderItem],
  );

  return (
    <FlatList
      initialNumToRender={rowsPerBatch}
      maxToRenderPerBatch={rowsPerBatch}
      windowSize={LIST_WINDOW}
      keyboardShouldPersistTaps="handled"
      {...list}
      data={data}
      renderItem={drawCell}
      keyExtractor={keyExtractor}
      CellRendererComponent={CellFrame}
      getItemLayout={getItemLayout}
      onScroll={scrolled}
      onLayout={laidOut}
    />
  );
}

interface CellProps<Row> {
  info: ListRenderItemInfo<Row>;
  draw: (info: ListRenderItemInfo<Row>) => ReactElement | null;
  /** Drawn with its new row now; otherwise it keeps its drawing (or stays empty if new). */
  onScreen: boolean;
}

const Cell = memo(
  function Cell<Row>({ info, draw, onScreen }: CellProps<Row>) {
    return onScreen ? draw(info) : null;
  },
  (_before, next) => !next.onScreen,
) as <Row>(props: CellProps<Row>) => ReactElement | null;

type CellFrameProps = ComponentProps<NonNullable<FlatListProps<unknown>['CellRendererComponent']>>;

/** Whether a cell's content is a `Cell` that keeps its drawing. */
function keepsDrawing(children: ReactNode): boolean {
  const content = Array.isArray(children) ? (children as ReactNode[])[0] : children;
  return isValidElement<{ onScreen?: boolean }>(content) && content.type === Cell
    ? content.props.onScreen === false
    : false;
}

// The frame the list puts around each cell. A cell that keeps its drawing keeps its frame too: the
// list draws every frame of its window at each change of its rows, and below the screen that is
// work no one sees. (Its focus handler, made anew at each drawing, is the same call for the same
// cell.)
const CellFrame = memo(
  function CellFrame({ style, onLayout, onFocusCapture, children }: CellFrameProps) {
    // the focus handler as the list passes it to its own frame, which the View type leaves out
    const focus = { onFocusCapture };
    return (
      <View style={style} onLayout={onLayout} {...focus}>
        {children}
      </View>
    );
  },
  (before, next) =>
    before.style === next.style && before.onLayout === next.onLayout && keepsDrawing(next.children),
);

export default memo(ScreenList) as typeof ScreenList;
