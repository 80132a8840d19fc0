// The boxes of the long lists' rows in the browser, drawn as the page's own elements. React Native
// Web's View, Text and Pressable work out their props and styles again at every drawing of every
// element, which in a list drawn anew at each keystroke is most of the keystroke's time. The rows
// of the web build use these instead: the same classes those components would give the same
// styles, worked out once when a row's module loads, so a row's look does not change.
import type { CSSProperties } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

/** What an element takes for its look: its classes and, for styles made on the spot, its style. */
export interface PageStyle {
  className: string;
  style?: CSSProperties;
}

type AnyStyle = ViewStyle | TextStyle | false | null | undefined;

// On the web StyleSheet is also the function that turns styles into classes and an inline style.
const resolve = StyleSheet as unknown as (
  styles: readonly unknown[],
) => [string, CSSProperties | null];

// What React Native Web's View, Text and Pressable put under the styles they are given (web CSS,
// which the phones' style types do not all know).
/* eslint-disable velorin/colours -- React Native Web's own base styles, as it writes them */
const webBase = {
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  },
  notSelectable: { userSelect: 'none' },
  pressable: { cursor: 'pointer', touchAction: 'manipulation' },
  notPressable: { pointerEvents: 'box-none' },
} as const;
/* eslint-enable velorin/colours */
const base = StyleSheet.create(webBase as unknown as { [K in keyof typeof webBase]: ViewStyle });

function pageStyle(styles: readonly unknown[], extra?: CSSProperties): PageStyle {
  const [className, style] = resolve(styles);
  const inline = style || extra ? { ...style, ...extra } : undefined;
  return inline ? { className, style: inline } : { className };
}

/** A View's look with these styles. */
export const boxStyle = (...styles: AnyStyle[]): PageStyle => pageStyle([base.view$raw, ...styles]);

/** A Pressable's look with these styles; `enabled` false, as a disabled one's. */
export const pressableStyle = (enabled: boolean, ...styles: AnyStyle[]): PageStyle =>
  pageStyle([base.view$raw, enabled ? base.pressable : base.notPressable, ...styles]);

/**
 * A Text's look with these styles, in at most `lines` lines (ended with an ellipsis) when given;
 * `selectable` false, as an icon's glyph.
 */
export function textStyle(
  { lines, selectable = true }: { lines?: number; selectable?: boolean },
  ...styles: AnyStyle[]
): PageStyle {
  return pageStyle(
    [
      base.text$raw,
      lines === 1 && base.textOneLine,
      lines !== undefined && lines > 1 && base.textMultiLine,
      ...styles,
      !selectable && base.notSelectable,
    ],
    lines !== undefined && lines > 1 ? { WebkitLineClamp: lines } : undefined,
  );
}
