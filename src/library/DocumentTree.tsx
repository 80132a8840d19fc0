// The document-tree screen of the two libraries: folders of at most two levels, the documents the
// session's role may see, a search over their names, and a tap on a document that opens it
// through the download cache. The settings say which library it shows.
import Icon from '@/kit/Icon';
import { useFocusEffect } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import BackHeader from '@/kit/BackHeader';
import { readLibraryCatalog, type LibraryFolder } from '@/common/libraryCatalog';
import Loading from '@/kit/Loading';
import type { MenuOption } from '@/common/menuOption';
import ScreenColumn from '@/kit/ScreenColumn';
import SearchField from '@/kit/SearchField';
import { useRowLayout } from '@/kit/useRowLayout';
import { toSearchText } from '@/common/searchText';
import LeftMenu from '@/kit/LeftMenu';
import { log } from '@/platform/log/log';
import { useAuth } from '@/session/AuthContext';
import { navigateTo } from '@/navigation/navigation';
import { useVisitReport } from '@/session/useVisitReport';
import { readCatalog, useCatalogWhileEmpty } from '@/storage/catalogs';
import { useDeviceCopies } from '@/storage/deviceCopies';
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
import { ON_DEVICE_GREEN, ON_DEVICE_SUFFIX } from '@/documents/onDevice';

const folderOpened = require('../../assets/library/folder-opened.png');
const folderClosed = require('../../assets/library/folder-closed.png');

const ACCENT = '#00457B';
/** Grey that still reads on white (above 4.5:1). */
const DATE_GREY = '#696D7D';
export const FOLDER_ROW_HEIGHT = 56;
export const DOCUMENT_ROW_HEIGHT = 64;
export const PROGRESS_ROW_HEIGHT = 64;

const INDENT = 24;

interface DocumentTreeState extends OpenFolders {
  /** The folders read from the catalog. */
  dataJSON: LibraryFolder[];
  /** The search text in capitals; "" in tree mode. */
  searchingText: string;
  isLoading: boolean;
  textLoading: number;
}

const initialState: DocumentTreeState = {
  dataJSON: [],
  searchingText: '',
  parentFolder: '',
  childFolder: '',
  isLoading: false,
  textLoading: 0,
};

export interface DocumentTreeProps {
  navigation: { goBack(): void };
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
  const onDevice = useDeviceCopies();
  // Folders being taken offline live as long as the screen: leaving it stops them (what finished
  // is kept, and the next press takes what is missing).
  const [jobs] = useState(createFolderJobs);
  useEffect(() => () => jobs.cancelAll(), [jobs]);
  const withProgress = useSyncExternalStore(jobs.subscribeShown, jobs.shown, jobs.shown);

  const loadData = useCallback(() => {
    const { catalogKey } = settings;
    readCatalog(catalogKey)
      .then((read) => {
        if (read.status === 'failed' || read.status === 'unparsable') {
          log(`library "${catalogKey}": the stored catalog could not be read`, read.error);
          return;
        }
        const catalog = read.status === 'read' ? readLibraryCatalog(read.value) : null;
        if (catalog && catalog.skipped > 0) {
          log(
            `library "${catalogKey}": left out ${catalog.skipped} entries or records not of the catalog's form`,
          );
        }
        const folders = catalog ? catalog.folders : [];
        setState((s) => {
          // Once folders are shown they stay: a newer catalog shows when the screen is next opened.
          if (s.dataJSON.length > 0) return s;
          if (folders.length === 0 && !s.isLoading) return s;
          return { ...s, dataJSON: folders, isLoading: false };
        });
      })
      .catch((error: unknown) => log(`library "${catalogKey}": loading failed`, error));
  }, [settings]);

  const waiting = state.dataJSON.length === 0;
  const waitingNow = useRef(waiting);
  useEffect(() => {
    waitingNow.current = waiting;
  });
  useCatalogWhileEmpty(waiting, [settings.catalogKey], loadData);

  // The first display loads, and so does every return while the list is still empty. Before the
  // visit report, so no overlay is left when the user comes back from a viewer.
  useFocusEffect(
    useCallback(() => {
      setState((s) =>
        s.isLoading || s.textLoading !== 0 ? { ...s, isLoading: false, textLoading: 0 } : s,
      );
      if (waitingNow.current) loadData();
    }, [loadData]),
  );
  useVisitReport(settings.visitSection);

  const searchBase = useCallback(
    (text: string) => setState((s) => ({ ...s, searchingText: toSearchText(text) })),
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

  const library = useMemo(
    () => prepareLibrary(state.dataJSON, userRoles),
    [state.dataJSON, userRoles],
  );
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
        <DocumentRowView row={item} onDevice={onDevice.has(item.fileName)} onPress={openDocument} />
      ) : item.kind === 'progress' ? (
        <ProgressRowView row={item} jobs={jobs} />
      ) : (
        <FolderRowView row={item} onPress={toggleFolder} onDownload={downloadFolder} />
      ),
    [openDocument, toggleFolder, downloadFolder, onDevice, jobs],
  );

  return (
    <View style={styles.screen}>
      <BackHeader menuOption={menuOption} navigation={navigation} />
      <ScreenColumn>
        <SearchField onChangeText={searchBase} />
        <FlatList
          testID="document-tree"
          style={styles.list}
          data={rows}
          renderItem={renderItem}
          keyExtractor={rowKey}
          getItemLayout={getItemLayout}
          extraData={onDevice}
          initialNumToRender={14}
          maxToRenderPerBatch={14}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
        />
      </ScreenColumn>
      <LeftMenu parentNavigation={navigation} />
      {state.isLoading ? <Loading textLoading={state.textLoading} /> : null}
    </View>
  );
}

const rowKey = (row: TreeRow) => row.key;

const treeRowHeight = (row: TreeRow) =>
  row.kind === 'document'
    ? DOCUMENT_ROW_HEIGHT
    : row.kind === 'progress'
      ? PROGRESS_ROW_HEIGHT
      : FOLDER_ROW_HEIGHT;

const FolderRowView = memo(function FolderRowView({
  row,
  onPress,
  onDownload,
}: {
  row: FolderRow;
  onPress: (row: FolderRow) => void;
  onDownload: (row: FolderRow) => void;
}) {
  return (
    <View style={[styles.folder, row.kind === 'subfolder' ? styles.subfolder : null]}>
      <Pressable
        style={styles.folderToggle}
        onPress={() => onPress(row)}
        accessibilityRole="button"
        accessibilityLabel={row.title}
        accessibilityState={{ expanded: row.open }}
        aria-expanded={row.open}
      >
        <Image
          source={row.open ? folderOpened : folderClosed}
          style={styles.folderPicture}
          accessible={false}
          alt=""
        />
        <Text style={styles.folderTitle} numberOfLines={2}>
          {row.title}
        </Text>
      </Pressable>
      <Pressable
        style={styles.folderDownload}
        onPress={() => onDownload(row)}
        accessibilityRole="button"
        accessibilityLabel={`Descargar carpeta ${row.title}`}
        hitSlop={4}
      >
        <Icon name="cloud-download-outline" size={24} color={ACCENT} aria-hidden />
      </Pressable>
    </View>
  );
});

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
          color={ACCENT}
          aria-hidden
        />
      </Pressable>
    </View>
  );
}

const DocumentRowView = memo(function DocumentRowView({
  row,
  onDevice,
  onPress,
}: {
  row: DocumentRow;
  onDevice: boolean;
  onPress: (row: DocumentRow) => void;
}) {
  return (
    <Pressable
      style={[styles.document, { paddingLeft: 12 + INDENT * row.depth }]}
      onPress={() => onPress(row)}
      accessibilityRole="button"
      accessibilityLabel={onDevice ? row.title + ON_DEVICE_SUFFIX : row.title}
      accessibilityHint={row.date === '' ? undefined : row.date}
    >
      <Icon name="document-text-outline" size={26} color="#C62525" />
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
      {onDevice ? (
        <Icon
          name="checkmark-circle"
          size={22}
          color={ON_DEVICE_GREEN}
          testID="on-device"
          aria-hidden
        />
      ) : (
        <Icon name="download-outline" size={22} color={ACCENT} aria-hidden />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ECECEC' },
  list: { flex: 1, marginHorizontal: 16, backgroundColor: 'white' },
  folder: {
    height: FOLDER_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  subfolder: { paddingLeft: 12 + INDENT },
  folderToggle: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center' },
  folderDownload: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  progressRow: {
    height: PROGRESS_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 0,
    backgroundColor: '#F4F8FB',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  progressTexts: { flex: 1, marginLeft: 12 },
  progressTrack: { height: 6, borderRadius: 3, backgroundColor: '#D0DCE6', overflow: 'hidden' },
  progressFill: { height: 6, backgroundColor: ACCENT },
  progressText: { fontSize: 12, lineHeight: 16, color: '#1D1D1F', marginTop: 6 },
  progressWarning: { color: '#A32020' },
  progressControl: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  folderPicture: { width: 32, height: 32 },
  folderTitle: { flex: 1, marginLeft: 12, fontSize: 15, fontWeight: '600', color: ACCENT },
  document: {
    height: DOCUMENT_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  documentTexts: { flex: 1, marginHorizontal: 10 },
  documentTitle: { fontSize: 13, lineHeight: 17, fontWeight: '600', color: '#1D1D1F' },
  documentDate: { fontSize: 12, lineHeight: 16, color: DATE_GREY, marginTop: 2 },
});
