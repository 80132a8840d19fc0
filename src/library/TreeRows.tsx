// The document tree's rows: a folder (or subfolder) with its download button, and a document with
// its marks.
import Icon from '@/kit/Icon';
import { memo, useCallback } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import MarkBadges from '@/documents/MarkBadges';
import { markedName, type RowMarks } from '@/documents/marks';
import { colors } from '@/theme/theme';

import type { DocumentRow, FolderRow } from './libraryRows';
import { rowStyles as styles } from './treeRowStyles';

const folderOpened = require('../../assets/library/folder-opened.png');
const folderClosed = require('../../assets/library/folder-closed.png');

// The rows' pictures, made once: a row drawn again with another entry leaves them as drawn.
const DOWNLOAD_FOLDER = (
  <Icon name="cloud-download-outline" size={24} color={colors.brand} aria-hidden />
);
const DOCUMENT = <Icon name="document-text-outline" size={26} color={colors.alert} />;
const ON_DEVICE = (
  <Icon name="checkmark-circle" size={22} color={colors.onDevice} testID="on-device" aria-hidden />
);
const DOWNLOAD = <Icon name="download-outline" size={22} color={colors.brand} aria-hidden />;

// The folder pictures, made once like the icons above.
const FOLDER_OPENED = (
  <Image source={folderOpened} style={styles.folderPicture} accessible={false} alt="" />
);
const FOLDER_CLOSED = (
  <Image source={folderClosed} style={styles.folderPicture} accessible={false} alt="" />
);

export const FolderRowView = memo(function FolderRowView({
  row,
  onPress,
  onDownload,
}: {
  row: FolderRow;
  onPress: (row: FolderRow) => void;
  onDownload: (row: FolderRow) => void;
}) {
  const press = useCallback(() => onPress(row), [onPress, row]);
  const download = useCallback(() => onDownload(row), [onDownload, row]);
  return (
    <View style={row.kind === 'subfolder' ? styles.subfolder : styles.folder}>
      <Pressable
        style={styles.folderToggle}
        onPress={press}
        accessibilityRole="button"
        accessibilityLabel={row.title}
        accessibilityState={row.open ? EXPANDED : COLLAPSED}
        aria-expanded={row.open}
      >
        {row.open ? FOLDER_OPENED : FOLDER_CLOSED}
        <Text style={styles.folderTitle} numberOfLines={2}>
          {row.title}
        </Text>
      </Pressable>
      <Pressable
        style={styles.folderDownload}
        onPress={download}
        accessibilityRole="button"
        accessibilityLabel={`Descargar carpeta ${row.title}`}
        hitSlop={4}
      >
        {DOWNLOAD_FOLDER}
      </Pressable>
    </View>
  );
});

const EXPANDED = { expanded: true };
const COLLAPSED = { expanded: false };

export const DocumentRowView = memo(function DocumentRowView({
  row,
  marks,
  onPress,
}: {
  row: DocumentRow;
  marks: RowMarks;
  onPress: (row: DocumentRow) => void;
}) {
  const press = useCallback(() => onPress(row), [onPress, row]);
  return (
    <Pressable
      style={row.depth === 2 ? styles.documentDeeper : styles.document}
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={markedName(row.title, marks)}
      accessibilityHint={row.date === '' ? undefined : row.date}
    >
      {DOCUMENT}
      <View style={styles.documentTexts}>
        <Text style={styles.documentTitle} numberOfLines={2}>
          {row.title}
        </Text>
        {row.date === '' ? null : (
          <Text style={styles.documentDate} numberOfLines={1}>
            {row.date}
          </Text>
        )}
      </View>
      <MarkBadges marks={marks} />
      {marks.onDevice ? ON_DEVICE : DOWNLOAD}
    </Pressable>
  );
});
