// The styles of the search results' rows, the same on phones and in the browser.
import { StyleSheet } from 'react-native';

import { colors } from '@/theme/theme';

export const RESULT_ROW_HEIGHT = 52;

export const rowStyles = StyleSheet.create({
  row: {
    height: RESULT_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.ruleStrong,
  },
  rowIcon: { width: 24, alignItems: 'center' },
  rowText: { flex: 1, marginLeft: 12, fontSize: 15, color: colors.text },
});
