// What the contacts' rows share on phones and in the browser: their styles and what their call and
// WhatsApp buttons do.
import { StyleSheet } from 'react-native';

import { log } from '@/platform/log/log';
import { openUrl } from '@/platform/openUrl/openUrl';
import { colors } from '@/theme/theme';

import { CONTACT_HEIGHT, DIVIDER_HEIGHT, toPhoneLink, toWhatsappLink } from './contacts';

export function toPhone(phone: string): void {
  openUrl(toPhoneLink(phone)).catch((error: unknown) =>
    log('contacts: the system did not take the call link', error),
  );
}

export function toWhatsapp(phone: string): void {
  openUrl(toWhatsappLink(phone)).catch((error: unknown) =>
    log('contacts: the system did not take the WhatsApp link', error),
  );
}

/** A contact's button labels: "Llamar a …", "WhatsApp a …" (without a name, the verb alone). */
export function actionLabels(name: string): { call: string; whatsapp: string } {
  const named = name === '' ? '' : ` a ${name}`;
  return { call: `Llamar${named}`, whatsapp: `WhatsApp${named}` };
}

export const rowStyles = StyleSheet.create({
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
