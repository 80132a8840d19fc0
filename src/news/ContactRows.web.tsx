// The contacts list's rows in the browser: the same rows as on phones (ContactRows.tsx), drawn as
// the page's own elements with the classes React Native Web would give them (kit/pageElements),
// since a keystroke draws a screenful of them anew.
import { memo, useCallback, type ReactElement } from 'react';

import { boxStyle, pressableStyle, textStyle } from '@/kit/pageElements.web';
import { pageGlyph } from '@/kit/pageGlyph.web';
import { colors } from '@/theme/theme';

import { actionLabels, rowStyles as styles, toPhone, toWhatsapp } from './contactRowParts';
import type { Contact, ContactDivider, ContactRow } from './contacts';

export const renderContactRow = ({ item }: { item: ContactRow }) =>
  item.kind === 'divider' ? <Divider divider={item} /> : <ContactLine contact={item} />;

const DIVIDER = textStyle({}, styles.divider);
const ROW = boxStyle(styles.row);
const TEXTS = boxStyle(styles.texts);
const NAME = textStyle({ lines: 1 }, styles.name);
const DETAIL = textStyle({ lines: 1 }, styles.detail);
const ACTION = pressableStyle(true, styles.action);
const ACTION_OFF = pressableStyle(false, styles.action);

const Divider = memo(function Divider({ divider }: { divider: ContactDivider }) {
  return (
    // one element: the band is its own text's box
    <h1 dir="auto" role="heading" {...DIVIDER} data-testid="contact-divider">
      {divider.letter}
    </h1>
  );
});

const AVATAR = pageGlyph('person-circle', 48, colors.avatar);
const CALL = pageGlyph('call', 24, colors.brand);
const CALL_OFF = pageGlyph('call', 24, colors.disabled);
const WHATSAPP = pageGlyph('logo-whatsapp', 26, colors.whatsapp);
const WHATSAPP_OFF = pageGlyph('logo-whatsapp', 26, colors.disabled);

const ContactLine = memo(function ContactLine({ contact }: { contact: Contact }) {
  const labels = actionLabels(contact.name);
  // Without a phone value there is nothing to call or write to.
  const reachable = contact.phone !== '';
  return (
    <div {...ROW} data-testid="contact-row">
      {AVATAR()}
      <div {...TEXTS}>
        <div dir="auto" {...NAME}>
          {contact.name}
        </div>
        <div dir="auto" {...DETAIL}>
          {contact.city}
        </div>
        <div dir="auto" {...DETAIL}>
          {contact.email}
        </div>
      </div>
      <ContactAction
        phone={contact.phone}
        open={toPhone}
        label={labels.call}
        icon={reachable ? CALL() : CALL_OFF()}
      />
      <ContactAction
        phone={contact.phone}
        open={toWhatsapp}
        label={labels.whatsapp}
        icon={reachable ? WHATSAPP() : WHATSAPP_OFF()}
      />
    </div>
  );
});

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
    <button
      type="button"
      role="button"
      {...(reachable ? ACTION : ACTION_OFF)}
      onClick={reachable ? press : undefined}
      disabled={!reachable}
      aria-disabled={!reachable || undefined}
      tabIndex={reachable ? 0 : -1}
      aria-label={label}
    >
      {icon}
    </button>
  );
});
