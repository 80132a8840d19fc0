import Icon from './Icon';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { MenuOption } from '@/common/menuOption';

import { BRAND_BLUE } from './brand';

const BAND_HEIGHT = 64;

export interface BackHeaderProps {
  menuOption: MenuOption;
  navigation: { goBack(): void };
}

/** The band at the top of a section screen: back button, the section's picture, icon and title. */
export default function BackHeader({ menuOption, navigation }: BackHeaderProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.back}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel="Volver"
        hitSlop={8}
      >
        <Icon name="arrow-back" size={28} color={BRAND_BLUE} aria-hidden />
      </Pressable>
      <View style={styles.band}>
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: BAND_HEIGHT, width: '100%' },
  back: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#D8F0F8' },
  band: {
    flex: 4,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    paddingHorizontal: 10,
    // beneath the picture, so that the title reads while it loads
    backgroundColor: BRAND_BLUE,
  },
  bandPicture: { position: 'absolute', top: 0, left: 0, height: BAND_HEIGHT },
  icon: { width: 44, height: 44, marginRight: 10 },
  title: { flex: 1, color: 'white', fontWeight: '600', fontSize: 18 },
});
