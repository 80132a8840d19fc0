// The style of the portfolio list's rows, the same on phones and in the browser.
import { StyleSheet } from 'react-native';

import { colors } from '@/theme/theme';

export const BASE_ROW_HEIGHT = 52;

export const rowStyles = StyleSheet.create({
  row: {
    height: BASE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  rowText: { flex: 1, marginLeft: 10, fontSize: 15, color: colors.text },
});
