// The left fifth of a section's header band: the back arrow on the pale blue ground. It removes
// one route, back to the screen the section was opened from.
import Icon from './Icon';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { ScreenNavigation } from '@/navigation/routeTypes';
import { colors } from '@/theme/theme';

/** The height of every section's header band. */
export const HEADER_HEIGHT = 64;

export default memo(function BackButton({ navigation }: { navigation: ScreenNavigation }) {
  return (
    <Pressable
      style={styles.back}
      onPress={() => navigation.goBack()}
      accessibilityRole="button"
      accessibilityLabel="Volver"
      hitSlop={8}
    >
      <Icon name="arrow-back" size={28} color={colors.brand} aria-hidden />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  back: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandPale,
  },
});
