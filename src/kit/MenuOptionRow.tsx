// One option of a menu list (the home screen's sections, the news hub's options): its tile with
// icon, its title and, where it has one, its description, as one button named by what it shows,
// title first, so that a rep who says or types the visible words reaches it.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MenuOption } from '@/common/menuOption';
import { colors } from '@/theme/theme';

export default function MenuOptionRow({
  option,
  onPress,
}: {
  option: MenuOption;
  onPress: (option: MenuOption) => void;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(option)}
      accessibilityRole="button"
      accessibilityLabel={
        option.description !== '' ? `${option.title} ${option.description}` : option.title
      }
    >
      <View style={styles.tile}>
        {/* decorative: the row's label names the option */}
        <Image source={option.icon_background} style={styles.tilePicture} aria-hidden />
        <Image source={option.icon} style={styles.icon} resizeMode="contain" aria-hidden />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, option.styles]}>{option.title}</Text>
        {option.description !== '' ? (
          <Text style={styles.description}>{option.description}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 12,
    marginBottom: 12,
  },
  tile: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  tilePicture: { position: 'absolute', width: 64, height: 64, borderRadius: 14 },
  icon: { width: 40, height: 40 },
  texts: { flex: 1, marginLeft: 14 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  description: { fontSize: 13, color: colors.textMuted, marginTop: 4 },
});
