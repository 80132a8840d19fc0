// The route "Contactos": the company's contacts in catalog order under letter dividers, a search by
// name, and on every contact a call button and a WhatsApp button. The phone number itself is shown
// nowhere; it only goes into the two links.
import Icon from '@/kit/Icon';
import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/routeTypes';
import { actualidadMenuListDetails } from '@/common/menuCatalogs';
import ScreenList from '@/kit/ScreenList';
import SearchField from '@/kit/SearchField';
import SectionScreen from '@/kit/SectionScreen';
import { useRowLayout } from '@/kit/useRowLayout';
import { toSearchText } from '@/common/searchText';
import { log } from '@/platform/log/log';
import { openUrl } from '@/platform/openUrl/openUrl';
import { useVisitReport } from '@/session/useVisitReport';
import { CATALOG_KEYS } from '@/storage/keys';
import { listParse, useInlineCatalog } from '@/storage/useCatalog';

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
import { colors } from '@/theme/theme';

const contactsIcon = actualidadMenuListDetails.find((option) => option.slug === 'contactos')?.icon;

const NO_CONTACTS: Contact[] = [];
const readContactList = listParse(CATALOG_KEYS.contactos, (value) => {
  const { contacts, faults } = readContacts(value);
  return { items: contacts, faults };
});

function toPhone(phone: string): void {
  openUrl(toPhoneLink(phone)).catch((error: unknown) =>
    log('contacts: the system did not take the call link', error),
  );
}

function toWhatsapp(phone: string): void {
  openUrl(toWhatsappLink(phone)).catch((error: unknown) =>
    log('contacts: the system did not take the WhatsApp link', error),
  );
}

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
        renderItem={renderRow}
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

const renderRow = ({ item }: { item: ContactRow }) =>
  item.kind === 'divider' ? <Divider divider={item} /> : <ContactLine contact={item} />;

const Divider = memo(function Divider({ divider }: { divider: ContactDivider }) {
  return (
    // one element: the band is its own text's box
    <Text style={styles.divider} accessibilityRole="header" testID="contact-divider">
      {divider.letter}
    </Text>
  );
});

// The row's pictures, made once: a row drawn again with another contact leaves them as drawn.
const AVATAR = (
  <Icon
    name="person-circle"
    size={48}
    color={colors.avatar}
    accessibilityElementsHidden
    importantForAccessibility="no"
  />
);
const CALL = <Icon name="call" size={24} color={colors.brand} />;
const CALL_OFF = <Icon name="call" size={24} color={colors.disabled} />;
const WHATSAPP = <Icon name="logo-whatsapp" size={26} color={colors.whatsapp} />;
const WHATSAPP_OFF = <Icon name="logo-whatsapp" size={26} color={colors.disabled} />;

const ContactLine = memo(function ContactLine({ contact }: { contact: Contact }) {
  const named = contact.name === '' ? '' : ` a ${contact.name}`;
  // Without a phone value there is nothing to call or write to.
  const reachable = contact.phone !== '';
  return (
    <View style={styles.row} testID="contact-row">
      {AVATAR}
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
      <ContactAction
        phone={contact.phone}
        open={toPhone}
        label={`Llamar${named}`}
        icon={reachable ? CALL : CALL_OFF}
      />
      <ContactAction
        phone={contact.phone}
        open={toWhatsapp}
        label={`WhatsApp${named}`}
        icon={reachable ? WHATSAPP : WHATSAPP_OFF}
      />
    </View>
  );
});

const REACHABLE = { disabled: false };
const UNREACHABLE = { disabled: true };

/** A contact's call or WhatsApp button; drawn again only when its phone value or name change. */
const ContactAction = memo(function ContactAction({
  phone,
  open,
  label,
  icon,
}: {
  phone: string;
  open: (phone: string) => void;
  label: string;
  icon: ReactElement;
}) {
  const reachable = phone !== '';
  const press = useCallback(() => open(phone), [open, phone]);
  return (
    <Pressable
      style={styles.action}
      onPress={press}
      disabled={!reachable}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={reachable ? REACHABLE : UNREACHABLE}
      hitSlop={4}
    >
      {icon}
    </Pressable>
  );
});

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
  divider: {
    height: DIVIDER_HEIGHT,
    lineHeight: DIVIDER_HEIGHT,
    paddingHorizontal: 16,
    backgroundColor: colors.brandTint,
    fontSize: 16,
    fontWeight: '700',
    color: colors.brand,
  },
  row: {
    height: CONTACT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  texts: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  detail: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  action: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
  },
});
