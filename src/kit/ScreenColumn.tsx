// A screen's body below its header band: the whole width on a phone, a centred column of a
// readable width in a wide window (a laptop's browser), while the header bands above it still span
// the window.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export const COLUMN_MAX_WIDTH = 720;

export default function ScreenColumn({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.column, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
