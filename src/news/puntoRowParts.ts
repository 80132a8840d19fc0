// The styles of the points-of-sale list's rows, the same on phones and in the browser.
import { StyleSheet } from 'react-native';

import { colors } from '@/theme/theme';

/**
 * The base that singleCard and memberCard spread, so a change here reaches both. `as const` keeps
 * 'row' and 'flex-start' as literal types; widened to string, they would no longer fit the style
 * types.
 */
const card = {
  flexDirection: 'row',
  alignItems: 'flex-start',
  marginTop: 6,
  padding: 12,
  borderRadius: 8,
  backgroundColor: colors.white,
} as const;

/**
 * The left margins draw the nesting: 0 for a country, 20 for a group or a card directly under its
 * country, 40 for a group's member, matching depths 1 and 2 of the card rows.
 */
export const rowStyles = StyleSheet.create({
  country: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    marginTop: 8,
    borderRadius: 8,
    backgroundColor: colors.brand,
  },
  countryText: { flex: 1, marginLeft: 10, fontSize: 16, fontWeight: '600', color: colors.white },
  group: {
    minHeight: 46,
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
    marginLeft: 20,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colors.brandTint,
  },
  groupText: { flex: 1, marginLeft: 10, fontSize: 15, fontWeight: '600', color: colors.brand },
  singleCard: { ...card, marginLeft: 20 },
  memberCard: { ...card, marginLeft: 40 },
  cardTexts: { flex: 1, marginLeft: 12 },
  line1: { fontSize: 16, fontWeight: '600', color: colors.text },
  line: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  location: { fontSize: 11, color: colors.placeholder, marginTop: 6, letterSpacing: 0.3 },
});
