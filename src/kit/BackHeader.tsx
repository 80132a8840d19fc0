import { memo } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions } from 'react-native';

import type { MenuOption } from '@/common/menuOption';
import type { ScreenNavigation } from '@/navigation/routeTypes';
import { colors, typeSizes } from '@/theme/theme';

import { HEADER_HEIGHT } from './BackButton';
import HeaderRow from './HeaderRow';

export interface BackHeaderProps {
  menuOption: MenuOption;
  navigation: ScreenNavigation;
}

/**
 * The band at the top of a section screen: back button, the section's picture, icon and title.
 * Drawn again only when the section or the navigation changes, not on every keystroke below it.
 */
export default memo(function BackHeader({ menuOption, navigation }: BackHeaderProps) {
  const { width } = useWindowDimensions();
  return (
    <HeaderRow navigation={navigation} bandStyle={styles.band}>
      {/* laid out at the full window width and clipped to the band */}
      <Image
        source={menuOption.icon_background}
        resizeMode="cover"
        style={[styles.bandPicture, { width }]}
        aria-hidden
      />
      {/* decorative: the title beside it names the section */}
      <Image source={menuOption.icon} style={styles.icon} resizeMode="contain" aria-hidden />
      <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
        {menuOption.title}
      </Text>
    </HeaderRow>
  );
});

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    paddingHorizontal: 10,
    // beneath the picture, so that the title reads while it loads
    backgroundColor: colors.brand,
  },
  bandPicture: { position: 'absolute', top: 0, left: 0, height: HEADER_HEIGHT },
  icon: { width: 44, height: 44, marginRight: 10 },
  title: { flex: 1, color: colors.white, fontWeight: '600', fontSize: typeSizes.title },
});
