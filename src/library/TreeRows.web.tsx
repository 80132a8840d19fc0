// The document tree's rows in the browser: the same rows as on phones (TreeRows.tsx), drawn as the
// page's own elements with the classes React Native Web would give them (kit/pageElements), since
// a keystroke draws a screenful of them anew. The folder pictures stay Images, made once.
import { memo, useCallback } from 'react';
import { Image } from 'react-native';

import MarkBadges from '@/documents/MarkBadges';
import { markedName, type RowMarks } from '@/documents/marks';
import { boxStyle, pressableStyle, textStyle } from '@/kit/pageElements.web';
import { pageGlyph } from '@/kit/pageGlyph.web';
import { colors } from '@/theme/theme';

import type { DocumentRow, FolderRow } from './libraryRows';
import { rowStyles as styles } from './treeRowStyles';

const folderOpened = require('../../assets/library/folder-opened.png');
const folderClosed = require('../../assets/library/folder-closed.png');

const DOWNLOAD_FOLDER = pageGlyph('cloud-download-outline', 24, colors.brand, { hidden: true });
const DOCUMENT = pageGlyph('document-text-outline', 26, colors.alert);
const ON_DEVICE = pageGlyph('checkmark-circle', 22, colors.onDevice, {
  hidden: true,
  testID: 'on-device',
});
const DOWNLOAD = pageGlyph('download-outline', 22, colors.brand, { hidden: true });

const FOLDER_OPENED = (
  <Image source={folderOpened} style={styles.folderPicture} accessible={false} alt="" />
);
const FOLDER_CLOSED = (
  <Image source={folderClosed} style={styles.folderPicture} accessible={false} alt="" />
);

const FOLDER = boxStyle(styles.folder);
const SUBFOLDER = boxStyle(styles.subfolder);
const FOLDER_TOGGLE = pressableStyle(true, styles.folderToggle);
const FOLDER_TITLE = textStyle({ lines: 2 }, styles.folderTitle);
const FOLDER_DOWNLOAD = pressableStyle(true, styles.folderDownload);
const DOCUMENT_ROW = pressableStyle(true, styles.document);
const DOCUMENT_DEEPER = pressableStyle(true, styles.documentDeeper);
const DOCUMENT_TEXTS = boxStyle(styles.documentTexts);
const DOCUMENT_TITLE = textStyle({ lines: 2 }, styles.documentTitle);
const DOCUMENT_DATE = textStyle({ lines: 1 }, styles.documentDate);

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
    <div {...(row.kind === 'subfolder' ? SUBFOLDER : FOLDER)}>
      <button
        type="button"
        role="button"
        tabIndex={0}
        {...FOLDER_TOGGLE}
        onClick={press}
        aria-label={row.title}
        aria-expanded={row.open}
      >
        {row.open ? FOLDER_OPENED : FOLDER_CLOSED}
        <div dir="auto" {...FOLDER_TITLE}>
          {row.title}
        </div>
      </button>
      <button
        type="button"
        role="button"
        tabIndex={0}
        {...FOLDER_DOWNLOAD}
        onClick={download}
        aria-label={`Descargar carpeta ${row.title}`}
      >
        {DOWNLOAD_FOLDER()}
      </button>
    </div>
  );
});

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
    <button
      type="button"
      role="button"
      tabIndex={0}
      {...(row.depth === 2 ? DOCUMENT_DEEPER : DOCUMENT_ROW)}
      onClick={press}
      aria-label={markedName(row.title, marks)}
    >
      {DOCUMENT()}
      <div {...DOCUMENT_TEXTS}>
        <div dir="auto" {...DOCUMENT_TITLE}>
          {row.title}
        </div>
        {row.date === '' ? null : (
          <div dir="auto" {...DOCUMENT_DATE}>
            {row.date}
          </div>
        )}
      </div>
      <MarkBadges marks={marks} />
      {marks.onDevice ? ON_DEVICE() : DOWNLOAD()}
    </button>
  );
});
