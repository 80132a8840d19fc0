// The sizes and styles of the document tree's folder and document rows, the same on phones and in
// the browser.
import { StyleSheet } from 'react-native';

import { colors } from '@/theme/theme';

export const FOLDER_ROW_HEIGHT = 56;
export const DOCUMENT_ROW_HEIGHT = 64;
export const PROGRESS_ROW_HEIGHT = 64;

/** How far each level of the tree stands in. */
export const INDENT = 24;

const folder = {
  height: FOLDER_ROW_HEIGHT,
  flexDirection: 'row',
  alignItems: 'center',
  paddingLeft: 12,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: colors.rule,
} as const;

const documentRow = {
  height: DOCUMENT_ROW_HEIGHT,
  flexDirection: 'row',
  alignItems: 'center',
  paddingLeft: 12 + INDENT,
  paddingRight: 12,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: colors.rule,
} as const;

export const rowStyles = StyleSheet.create({
  folder,
  subfolder: { ...folder, paddingLeft: 12 + INDENT },
  folderToggle: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center' },
  folderDownload: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  folderPicture: { width: 32, height: 32 },
  folderTitle: { flex: 1, marginLeft: 12, fontSize: 15, fontWeight: '600', color: colors.brand },
  document: documentRow,
  documentDeeper: { ...documentRow, paddingLeft: 12 + INDENT * 2 },
  documentTexts: { flex: 1, marginHorizontal: 10 },
  documentTitle: { fontSize: 13, lineHeight: 17, fontWeight: '600', color: colors.text },
  documentDate: { fontSize: 12, lineHeight: 16, color: colors.textSoft, marginTop: 2 },
});
