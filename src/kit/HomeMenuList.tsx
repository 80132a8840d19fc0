import { ScrollView, StyleSheet } from 'react-native';

import { navigate } from '@/navigation/navigation';
import type { RouteName } from '@/navigation/routeTypes';
import type { MenuOption } from '@/common/menuOption';
import MenuOptionRow from '@/kit/MenuOptionRow';
import { sortJSON } from '@/common/sortJSON';

import { homeMenuListDetails } from '@/common/menuCatalogs';

/** Opens the section a menu record names, with the record itself as `menuOption`. */
export function openSection(option: MenuOption): void {
  navigate(
    option.view as Exclude<RouteName, 'StagingLogin' | 'Home' | 'Buscador'>,
    {
      menuOption: option,
    } as never,
  );
}

export interface HomeMenuListProps {
  order: string;
}

/** The home screen's list of the four sections. */
export default function HomeMenuList({ order }: HomeMenuListProps) {
  // Ordered in place, so the side menu and every later reader see the same order.
  const options = sortJSON(homeMenuListDetails, order, 'desc');
  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.list}>
      {options.map((option) => (
        <MenuOptionRow key={option.id} option={option} onPress={openSection} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 16, paddingHorizontal: 16 },
});
