// The document-tree screen of the two libraries: folders of at most two levels, the documents the
// session's role may see, a search over their names, and a tap on a document that opens it
// through the download cache. The settings say which library it shows.
import Icon from '@/kit/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { readLibraryCatalog, type LibraryFolder } from '@/common/libraryCatalog';
import type { MenuOption } from '@/common/menuOption';
import ScreenList from '@/kit/ScreenList';
import SectionScreen from '@/kit/SectionScreen';
import { useRowLayout } from '@/kit/useRowLayout';
import { toSearchText, withSearch } from '@/common/searchText';
import { useAuth } from '@/session/AuthContext';
import { navigateTo } from '@/navigation/navigation';
import type { ScreenNavigation } from '@/navigation/routeTypes';
import { useVisitReport } from '@/session/useVisitReport';
import { useInlineCatalog, type CatalogParse } from '@/storage/useCatalog';
import { useDocumentCache, type LoadingUpdate } from '@/documents/documentCache';

import { createFolderJobs, folderJobText, type FolderJobs } from './folderJobs';

import {
  folderUrls,
  openChildFolder,
  openParentFolder,
  prepareLibrary,
  treeRows,
  type DocumentRow,
  type FolderRow,
  type OpenFolders,
  type ProgressRow,
  type TreeRow,
} from './libraryRows';
import type { LibrarySettings } from './librarySettings';
import MarkBadges from '@/documents/MarkBadges';
import { markedName, useDocumentMarks, type RowMarks } from '@/documents/marks';
import { colors } from '@/theme/theme';

const folderOpened = require('../../assets/library/folder-opened.png');
const folderClosed = require('../../assets/library/folder-closed.png');

/** Grey that still reads on white (above 4.5:1). */
export const FOLDER_ROW_HEIGHT = 56;
export const DOCUMENT_ROW_HEIGHT = 64;
export const PROGRESS_ROW_HEIGHT = 64;

const INDENT = 24;

interface DocumentTreeState extends OpenFolders {
  /** The search text in capitals; "" in tree mode. */
  searchingText: string;
  isLoading: boolean;
  textLoading: number;
}

const initialState: DocumentTreeState = {
  searchingText: '',
  parentFolder: '',
  childFolder: '',
  isLoading: false,
  textLoading: 0,
};

const NO_FOLDERS: LibraryFolder[] = [];

/** The folders of a library catalog; none yet while it holds none. */
function parseLibrary(value: unknown): CatalogParse<LibraryFolder[]> {
  const catalog = readLibraryCatalog(value);
  return {
    value: catalog.folders.length > 0 ? catalog.folders : null,
    faults:
      catalog.skipped > 0
        ? `left out ${catalog.skipped} entries or records not of the catalog's form`
        : '',
  };
}

export interface DocumentTreeProps {
  navigation: ScreenNavigation;
  route: { params: { menuOption: MenuOption } };
  settings: LibrarySettings;
}

export default function DocumentTree({ navigation, route, settings }: DocumentTreeProps) {
  const { menuOption } = route.params;
  const { auth } = useAuth();
  const userRoles = auth?.user_roles;
  const [state, setState] = useState<DocumentTreeState>(initialState);

  const setLoading = useCallback(
    (update: LoadingUpdate) => setState((s) => ({ ...s, ...update })),
    [],
  );
  const documents = useDocumentCache(settings.member, {
    setLoading,
    menuOption,
    navigate: navigateTo,
  });
  const marksOf = useDocumentMarks();
  // Folders being taken offline live as long as the screen: leaving it stops them (what finished
  // is kept, and the next press takes what is missing).
  const [jobs] = useState(createFolderJobs);
  useEffect(() => () => jobs.cancelAll(), [jobs]);
  const withProgress = useSyncExternalStore(jobs.subscribeShown, jobs.shown, jobs.shown);

  // Once folders are shown they stay: a newer catalog shows when the screen is next opened.
  const folders =
    useInlineCatalog(settings.catalogKey, parseLibrary, `library "${settings.catalogKey}"`).value ??
    NO_FOLDERS;

  // Before the visit report, so no overlay is left when the user comes back from a viewer.
  useFocusEffect(
    useCallback(() => {
      setState((s) =>
        s.isLoading || s.textLoading !== 0 ? { ...s, isLoading: false, textLoading: 0 } : s,
      );
    }, []),
  );
  useVisitReport(settings.visitSection);

  const searchBase = useCallback(
    (text: string) => setState((s) => withSearch(s, toSearchText(text))),
    [],
  );
  const toggleFolder = useCallback((row: FolderRow) => {
    setState((s) => ({
      ...s,
      ...(row.kind === 'folder' ? openParentFolder(s, row.label) : openChildFolder(s, row.label)),
    }));
  }, []);
  const openDocument = useCallback(
    (row: DocumentRow) => void documents.openFile(row.file),
    [documents],
  );

  const library = useMemo(() => prepareLibrary(folders, userRoles), [folders, userRoles]);
  const { parentFolder, childFolder, searchingText } = state;
  const rows = useMemo(
    () => treeRows(library, { parentFolder, childFolder }, searchingText, withProgress),
    [library, parentFolder, childFolder, searchingText, withProgress],
  );
  const getItemLayout = useRowLayout(rows, treeRowHeight);
  const downloadFolder = useCallback(
    (row: FolderRow) => jobs.start(row.key, folderUrls(library, row.key)),
    [jobs, library],
  );

  const renderItem = useCallback(
    ({ item }: { item: TreeRow }) =>
      item.kind === 'document' ? (
        <DocumentRowView row={item} marks={marksOf(item.fileName)} onPress={openDocument} />
      ) : item.kind === 'progress' ? (
        <ProgressRowView row={item} jobs={jobs} />
      ) : (
        <FolderRowView row={item} onPress={toggleFolder} onDownload={downloadFolder} />
      ),
    [openDocument, toggleFolder, downloadFolder, marksOf, jobs],
  );

  return (
    <SectionScreen
      menuOption={menuOption}
      navigation={navigation}
      onSearch={searchBase}
      loading={state.isLoading ? state.textLoading : null}
    >
      <ScreenList
        testID="document-tree"
        style={styles.list}
        data={rows}
        renderItem={renderItem}
        rowKind={rowKind}
        getItemLayout={getItemLayout}
        extraData={marksOf}
        rowsPerBatch={14}
      />
    </SectionScreen>
  );
}

const rowKind = (row: TreeRow) => row.kind;

const treeRowHeight = (row: TreeRow) =>
  row.kind === 'document'
    ? DOCUMENT_ROW_HEIGHT
    : row.kind === 'progress'
      ? PROGRESS_ROW_HEIGHT
      : FOLDER_ROW_HEIGHT;

// The rows' pictures, made once: a row drawn again with another entry leaves them as drawn.
const DOWNLOAD_FOLDER = (
  <Icon name="cloud-download-outline" size={24} color={colors.brand} aria-hidden />
);
const DOCUMENT = <Icon name="document-text-outline" size={26} color={colors.alert} />;
const ON_DEVICE = (
  <Icon name="checkmark-circle" size={22} color={colors.onDevice} testID="on-device" aria-hidden />
);
const DOWNLOAD = <Icon name="download-outline" size={22} color={colors.brand} aria-hidden />;

const FolderRowView = memo(function FolderRowView({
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

/** The bar, the figures and the cancel (or dismiss) control of a folder being taken offline. */
function ProgressRowView({ row, jobs }: { row: ProgressRow; jobs: FolderJobs }) {
  const subscribe = useCallback(
    (listener: () => void) => jobs.subscribeJob(row.folderKey, listener),
    [jobs, row.folderKey],
  );
  const read = useCallback(() => jobs.job(row.folderKey), [jobs, row.folderKey]);
  const job = useSyncExternalStore(subscribe, read, read);
  if (!job) return <View style={styles.progressRow} />;
  const { done, total } = job.progress;
  const running = job.status === 'running';
  const text = folderJobText(job);
  const fraction = total > 0 ? done / total : running ? 0 : 1;
  const warning = job.status === 'full' || job.status === 'partial';
  return (
    <View style={[styles.progressRow, { paddingLeft: 12 + INDENT * (row.depth - 1) }]}>
      <View style={styles.progressTexts}>
        <View
          style={styles.progressTrack}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`Descarga de la carpeta ${row.title}`}
          accessibilityValue={{ min: 0, max: total, now: done, text }}
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={done}
          aria-valuetext={text}
        >
          <View style={[styles.progressFill, { width: `${Math.round(fraction * 100)}%` }]} />
        </View>
        <Text
          style={[styles.progressText, warning ? styles.progressWarning : null]}
          numberOfLines={2}
          accessibilityLiveRegion={running ? 'none' : 'polite'}
          aria-live={running ? 'off' : 'polite'}
        >
          {text}
        </Text>
      </View>
      <Pressable
        style={styles.progressControl}
        onPress={() => (running ? jobs.cancel(row.folderKey) : jobs.dismiss(row.folderKey))}
        accessibilityRole="button"
        accessibilityLabel={
          running ? `Cancelar descarga de ${row.title}` : `Cerrar aviso de ${row.title}`
        }
        hitSlop={4}
      >
        <Icon
          name={running ? 'close-circle-outline' : 'close'}
          size={24}
          color={colors.brand}
          aria-hidden
        />
      </Pressable>
    </View>
  );
}

const DocumentRowView = memo(function DocumentRowView({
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

const styles = StyleSheet.create({
  list: { flex: 1, marginHorizontal: 16, backgroundColor: colors.white },
  folder,
  subfolder: { ...folder, paddingLeft: 12 + INDENT },
  folderToggle: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center' },
  folderDownload: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  progressRow: {
    height: PROGRESS_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 0,
    backgroundColor: colors.progressGround,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  progressTexts: { flex: 1, marginLeft: 12 },
  progressTrack: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.progressTrack,
    overflow: 'hidden',
  },
  progressFill: { height: 6, backgroundColor: colors.brand },
  progressText: { fontSize: 12, lineHeight: 16, color: colors.text, marginTop: 6 },
  progressWarning: { color: colors.danger },
  progressControl: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  folderPicture: { width: 32, height: 32 },
  folderTitle: { flex: 1, marginLeft: 12, fontSize: 15, fontWeight: '600', color: colors.brand },
  document: documentRow,
  documentDeeper: { ...documentRow, paddingLeft: 12 + INDENT * 2 },
  documentTexts: { flex: 1, marginHorizontal: 10 },
  documentTitle: { fontSize: 13, lineHeight: 17, fontWeight: '600', color: colors.text },
  documentDate: { fontSize: 12, lineHeight: 16, color: colors.textSoft, marginTop: 2 },
});

// The folder pictures, made once like the icons above (after the styles they use).
const FOLDER_OPENED = (
  <Image source={folderOpened} style={styles.folderPicture} accessible={false} alt="" />
);
const FOLDER_CLOSED = (
  <Image source={folderClosed} style={styles.folderPicture} accessible={false} alt="" />
);
