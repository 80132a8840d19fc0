// A section's header band: the back button in the left fifth, and in the other four fifths the
// band the screen fills (the section's picture and title, a search field, a title of its own).
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ScreenNavigation } from '@/navigation/routeTypes';

import BackButton, { HEADER_HEIGHT } from './BackButton';

export default function HeaderRow({
  navigation,
  bandStyle,
  children,
}: {
  navigation: ScreenNavigation;
  bandStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <BackButton navigation={navigation} />
      <View style={[styles.band, bandStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: HEADER_HEIGHT, width: '100%' },
  band: { flex: 4 },
});
