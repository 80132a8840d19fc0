// The frame every section screen is made of, top to bottom: the back header (the section's own,
// or a header of the screen's making), an optional full-width band, the column with an optional
// search field over the screen's own content, the side menu at the foot, and while a document
// downloads the loading overlay over all of it.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MenuOption } from '@/common/menuOption';
import type { ScreenNavigation } from '@/navigation/routeTypes';
import { colors } from '@/theme/theme';

import BackHeader from './BackHeader';
import LeftMenu from './LeftMenu';
import Loading from './Loading';
import ScreenColumn from './ScreenColumn';
import SearchField from './SearchField';

export type SectionScreenProps = {
  navigation: ScreenNavigation;
  /** A band under the header that spans the window (a section title, a picture). */
  band?: ReactNode;
  /** Draws the search field at the top of the column, handing on every change as typed. */
  onSearch?: (text: string) => void;
  /** The download's fraction while the overlay is shown; null or absent, no overlay. */
  loading?: number | null;
  /** Without the side menu (the base detail). */
  sideMenu?: boolean;
  /** The content sits in the readable column (false: the content lays out its own). */
  column?: boolean;
  children?: ReactNode;
} & (
  | { /** The section's record: its back header. */ menuOption: MenuOption; header?: undefined }
  | { /** A header band of the screen's own making. */ header: ReactNode; menuOption?: undefined }
);

export default function SectionScreen({
  navigation,
  menuOption,
  header,
  band,
  onSearch,
  loading = null,
  sideMenu = true,
  column = true,
  children,
}: SectionScreenProps) {
  const body = (
    <>
      {onSearch ? <SearchField onChangeText={onSearch} /> : null}
      {children}
    </>
  );
  return (
    <View style={styles.screen}>
      {menuOption ? <BackHeader menuOption={menuOption} navigation={navigation} /> : header}
      {band}
      {column ? <ScreenColumn>{body}</ScreenColumn> : body}
      {sideMenu ? <LeftMenu /> : null}
      {loading === null ? null : <Loading textLoading={loading} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
});
