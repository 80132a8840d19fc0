/*
 * Draws one pressable row for each record of the shared menu catalog and leads a press to the
 * section that the record names. On every render the catalog is sorted by the `order` prop,
 * descending, and the rows follow that order. A press passes the row's whole record to
 * `openSection`, which turns it into a navigation call. The list keeps no state of its own.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { navigate } from '@/app/navigation';
import type { RouteName } from '@/app/routeTypes';
import type { MenuOption } from '@/common/menuOption';
import { sortJSON } from '@/common/sortJSON';

import { homeMenuListDetails } from '@/common/menuCatalogs';

/** Opens the section a menu record names, with the record itself as `menuOption`. */
export function openSection(option: MenuOption): void {
  // The casts act only at compile time: `view` is taken as a route name other than the three
  // excluded, and `never` lets the same parameters fit whichever route it is. Nothing checks the
  // name at run time, so a catalog record must hold a real route.
  navigate(
    option.view as Exclude<RouteName, 'StagingLogin' | 'Home' | 'Buscador'>,
    {
      menuOption: option,
    } as never,
  );
}

export interface HomeMenuListProps {
  order: string;
  parentNavigation?: unknown;
}

/** The home screen's list of the four sections. */
export default function HomeMenuList({ order }: HomeMenuListProps) {
  // Ordered in place, so the side menu and every later reader see the same order.
  const options = sortJSON(homeMenuListDetails, order, 'desc');
  // `option.styles` comes after the common title style, so a record can override it.
  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.list}>
      {options.map((option) => (
        <Pressable
          key={option.id}
          style={styles.row}
          onPress={() => openSection(option)}
          accessibilityRole="button"
          accessibilityLabel={option.title}
          accessibilityHint={option.description}
        >
          <View style={styles.tile}>
            {/* decorative: the row's label names the section */}
            <Image source={option.icon_background} style={styles.tilePicture} aria-hidden />
            <Image source={option.icon} style={styles.icon} resizeMode="contain" aria-hidden />
          </View>
          <View style={styles.texts}>
            <Text style={[styles.title, option.styles]}>{option.title}</Text>
            <Text style={styles.description}>{option.description}</Text>
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The tile picture is positioned absolutely, which takes it out of the layout and leaves the icon
 * centred over it.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: 16, paddingHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 14,
    padding: 12,
    marginBottom: 12,
  },
  tile: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  tilePicture: { position: 'absolute', width: 64, height: 64, borderRadius: 14 },
  icon: { width: 40, height: 40 },
  texts: { flex: 1, marginLeft: 14 },
  title: { fontSize: 17, fontWeight: '700', color: '#1D1D1F' },
  description: { fontSize: 13, color: '#5F6368', marginTop: 4 },
});
