// The route "Contactos": the company's contacts in catalog order under letter dividers, a search by
// name, and on every contact a call button and a WhatsApp button. The phone number itself is shown
// nowhere; it only goes into the two links.
import { memo, useCallback, useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/routeTypes';
import { actualidadMenuListDetails } from '@/common/menuCatalogs';
import ScreenList from '@/kit/ScreenList';
import SearchField from '@/kit/SearchField';
import SectionScreen from '@/kit/SectionScreen';
import { useRowLayout } from '@/kit/useRowLayout';
import { toSearchText } from '@/common/searchText';
import { useVisitReport } from '@/session/useVisitReport';
import { CATALOG_KEYS } from '@/storage/keys';
import { listParse, useInlineCatalog } from '@/storage/useCatalog';

import { renderContactRow } from './ContactRows';
import {
  contactRowHeight,
  contactRows,
  readContacts,
  type Contact,
  type ContactRow,
} from './contacts';
import { colors } from '@/theme/theme';

const contactsIcon = actualidadMenuListDetails.find((option) => option.slug === 'contactos')?.icon;

const NO_CONTACTS: Contact[] = [];
const readContactList = listParse(CATALOG_KEYS.contactos, (value) => {
  const { contacts, faults } = readContacts(value);
  return { items: contacts, faults };
});

export default function Contactos({ navigation, route }: ScreenProps<'Contactos'>) {
  const menuOption = route.params.menuOption;
  const dataJSON =
    useInlineCatalog(CATALOG_KEYS.contactos, readContactList, 'contacts').value ?? NO_CONTACTS;
  const [searchingText, setSearchingText] = useState('');

  useVisitReport('Actualidad / Contactos');

  const searchContacto = useCallback((text: string) => setSearchingText(toSearchText(text)), []);

  const rows = useMemo(() => contactRows(dataJSON, searchingText), [dataJSON, searchingText]);
  const getItemLayout = useRowLayout(rows, contactRowHeight);

  // A keystroke redraws the list only: the frame's header and side menu stay as drawn.
  return (
    <SectionScreen menuOption={menuOption} navigation={navigation}>
      <TitleRow />
      <SearchField onChangeText={searchContacto} />
      <ScreenList
        testID="contacts-list"
        style={styles.list}
        data={rows}
        renderItem={renderContactRow}
        rowKind={rowKind}
        getItemLayout={getItemLayout}
        rowsPerBatch={12}
        windowSize={5}
      />
    </SectionScreen>
  );
}

const TitleRow = memo(function TitleRow() {
  return (
    <View style={styles.titleRow}>
      {contactsIcon !== undefined && (
        // the picture is drawn light, for the hub's tiles: it stands on a tile of its own here
        <View style={styles.titleTile}>
          <Image source={contactsIcon} style={styles.titleIcon} resizeMode="contain" />
        </View>
      )}
      <Text style={styles.title} accessibilityRole="header">
        Contactos
      </Text>
    </View>
  );
});

const rowKind = (row: ContactRow) => row.kind;

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
  },
  titleTile: {
    width: 40,
    height: 40,
    marginRight: 10,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  titleIcon: { width: 30, height: 30 },
  title: { fontSize: 20, fontWeight: '600', color: colors.brand },
  list: { flex: 1, backgroundColor: colors.white },
});
