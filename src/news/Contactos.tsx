// The route "Contactos": the company's contacts in catalog order under letter dividers, a search by
// name, and on every contact a call button and a WhatsApp button. The phone number itself is shown
// nowhere; it only goes into the two links.
import Icon from '@/kit/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '@/navigation/routeTypes';
import BackHeader from '@/kit/BackHeader';
import { actualidadMenuListDetails } from '@/common/menuCatalogs';
import ScreenColumn from '@/kit/ScreenColumn';
import SearchField from '@/kit/SearchField';
import { useRowLayout } from '@/kit/useRowLayout';
import { toSearchText } from '@/common/searchText';
import LeftMenu from '@/kit/LeftMenu';
import { log } from '@/platform/log/log';
import { openUrl } from '@/platform/openUrl/openUrl';
import { useVisitReport } from '@/session/useVisitReport';
import { CATALOG_KEYS } from '@/storage/keys';

import {
  CONTACT_HEIGHT,
  contactRowHeight,
  contactRows,
  DIVIDER_HEIGHT,
  readContacts,
  toPhoneLink,
  toWhatsappLink,
  type Contact,
  type ContactDivider,
  type ContactRow,
} from './contacts';
import { useListCatalog, type ListRead } from './useListCatalog';

const ACCENT = '#00457B';
const contactsIcon = actualidadMenuListDetails.find((option) => option.slug === 'contactos')?.icon;

const readContactList = (value: unknown): ListRead<Contact> => {
  const { contacts, faults } = readContacts(value);
  return { items: contacts, faults };
};

function toPhone(contact: Contact): void {
  openUrl(toPhoneLink(contact.phone)).catch((error: unknown) =>
    log('contacts: the system did not take the call link', error),
  );
}

function toWhatsapp(contact: Contact): void {
  openUrl(toWhatsappLink(contact.phone)).catch((error: unknown) =>
    log('contacts: the system did not take the WhatsApp link', error),
  );
}

type Props = NativeStackScreenProps<RootStackParamList, 'Contactos'>;

export default function Contactos({ navigation, route }: Props) {
  const menuOption = route.params.menuOption;
  const dataJSON = useListCatalog(CATALOG_KEYS.contactos, readContactList, 'contacts');
  const [searchingText, setSearchingText] = useState('');

  useVisitReport('Actualidad / Contactos');

  const searchContacto = useCallback((text: string) => setSearchingText(toSearchText(text)), []);

  const rows = useMemo(() => contactRows(dataJSON, searchingText), [dataJSON, searchingText]);
  const getItemLayout = useRowLayout(rows, contactRowHeight);

  // A keystroke redraws the list only; the pieces around it stay as drawn.
  const header = useMemo(
    () => <BackHeader menuOption={menuOption} navigation={navigation} />,
    [menuOption, navigation],
  );
  const menu = useMemo(() => <LeftMenu parentNavigation={navigation} />, [navigation]);

  return (
    <View style={styles.screen}>
      {header}
      <ScreenColumn>
        <TitleRow />
        <SearchField onChangeText={searchContacto} />
        <FlatList
          testID="contacts-list"
          style={styles.list}
          data={rows}
          renderItem={renderRow}
          keyExtractor={rowKey}
          getItemLayout={getItemLayout}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={5}
          keyboardShouldPersistTaps="handled"
        />
      </ScreenColumn>
      {menu}
    </View>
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

const rowKey = (row: ContactRow) => `${row.kind === 'divider' ? 'd' : 'c'}${row.index}`;

const renderRow = ({ item }: { item: ContactRow }) =>
  item.kind === 'divider' ? <Divider divider={item} /> : <ContactLine contact={item} />;

const Divider = memo(function Divider({ divider }: { divider: ContactDivider }) {
  return (
    <View style={styles.divider} testID="contact-divider">
      <Text style={styles.dividerLetter} accessibilityRole="header">
        {divider.letter}
      </Text>
    </View>
  );
});

const ContactLine = memo(function ContactLine({ contact }: { contact: Contact }) {
  const named = contact.name === '' ? '' : ` a ${contact.name}`;
  // Without a phone value there is nothing to call or write to.
  const reachable = contact.phone !== '';
  return (
    <View style={styles.row} testID="contact-row">
      <Icon
        name="person-circle"
        size={48}
        color="#8FA9C2"
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {contact.name}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {contact.city}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {contact.email}
        </Text>
      </View>
      <Pressable
        style={styles.action}
        onPress={() => toPhone(contact)}
        disabled={!reachable}
        accessibilityRole="button"
        accessibilityLabel={`Llamar${named}`}
        accessibilityState={{ disabled: !reachable }}
        hitSlop={4}
      >
        <Icon name="call" size={24} color={reachable ? ACCENT : '#8A8D99'} />
      </Pressable>
      <Pressable
        style={styles.action}
        onPress={() => toWhatsapp(contact)}
        disabled={!reachable}
        accessibilityRole="button"
        accessibilityLabel={`WhatsApp${named}`}
        accessibilityState={{ disabled: !reachable }}
        hitSlop={4}
      >
        <Icon name="logo-whatsapp" size={26} color={reachable ? '#128C4A' : '#8A8D99'} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ECECEC' },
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
    backgroundColor: ACCENT,
  },
  titleIcon: { width: 30, height: 30 },
  title: { fontSize: 20, fontWeight: '600', color: ACCENT },
  list: { flex: 1, backgroundColor: 'white' },
  divider: {
    height: DIVIDER_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#D2ECF8',
  },
  dividerLetter: { fontSize: 16, fontWeight: '700', color: ACCENT },
  row: {
    height: CONTACT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  texts: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  name: { fontSize: 15, fontWeight: '600', color: '#1D1D1F' },
  detail: { fontSize: 13, color: '#4A4D57', marginTop: 2 },
  action: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
  },
});
