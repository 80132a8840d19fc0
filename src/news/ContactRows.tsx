// The contacts list's rows: a letter band, and a contact with its call and WhatsApp buttons.
import Icon from '@/kit/Icon';
import { memo, useCallback, type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors } from '@/theme/theme';

import { actionLabels, rowStyles as styles, toPhone, toWhatsapp } from './contactRowParts';
import type { Contact, ContactDivider, ContactRow } from './contacts';

export const renderContactRow = ({ item }: { item: ContactRow }) =>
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
  const labels = actionLabels(contact.name);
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
        label={labels.call}
        icon={reachable ? CALL : CALL_OFF}
      />
      <ContactAction
        phone={contact.phone}
        open={toWhatsapp}
        label={labels.whatsapp}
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
