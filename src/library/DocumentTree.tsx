// The document-tree screen of the two libraries: folders of at most two levels, the documents the
// session's role may see, a search over their names, and a tap on a document that opens it
// through the download cache. The settings say which library it shows.
import Icon from '@/kit/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
import { useDocumentMarks } from '@/documents/marks';
import { colors } from '@/theme/theme';

import { DocumentRowView, FolderRowView } from './TreeRows';
import {
  DOCUMENT_ROW_HEIGHT,
  FOLDER_ROW_HEIGHT,
  INDENT,
  PROGRESS_ROW_HEIGHT,
} from './treeRowStyles';

/**
 * What the user has chosen and the overlay's progress; the rows are not kept here but derived from
 * it at drawing. The open folders' names come from `OpenFolders`.
 */
interface DocumentTreeState extends OpenFolders {
  /** The search text in capitals; "" in tree mode. */
  searchingText: string;
  /**
   * While this is false the screen gets null in place of `textLoading`, whatever that holds.
   */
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

/**
 * One shared array, because an empty literal in the component would be new at every draw and make
 * the library and its rows be worked out again each time.
 */
const NO_FOLDERS: LibraryFolder[] = [];

/** The folders of a library catalog; none yet while it holds none. */
function parseLibrary(value: unknown): CatalogParse<LibraryFolder[]> {
  // Folders and faults are independent: 3 folders with 2 skipped entries give both the folders and
  // the message, while no folders with 2 skipped give null and the message. An empty message means
  // nothing was left out.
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

/**
 * Data runs one way: the catalog's folders and the roles make `library`, that and the state make
 * `rows`, and the rows make the layout and the list. Presses go back through the callbacks, which
 * change the state, start a folder job or open a document.
 */
export default function DocumentTree({ navigation, route, settings }: DocumentTreeProps) {
  const { menuOption } = route.params;
  const { auth } = useAuth();
  // Undefined while there is no session, and passed on to `prepareLibrary` as such.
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
  // The effect itself does nothing; the function it returns is the cleanup. As `jobs` is made once
  // and never replaced, the cleanup runs when the screen unmounts, not between draws.
  useEffect(() => () => jobs.cancelAll(), [jobs]);
  // The screen subscribes only to what `treeRows` needs; each progress row reads its own figures.
  // `shown` must return the same value until something changes, or React would draw without end,
  // and both functions are passed detached, so they cannot rely on `this`.
  const withProgress = useSyncExternalStore(jobs.subscribeShown, jobs.shown, jobs.shown);

  // Once folders are shown they stay: a newer catalog shows when the screen is next opened.
  const folders =
    useInlineCatalog(settings.catalogKey, parseLibrary, `library "${settings.catalogKey}"`).value ??
    NO_FOLDERS;

  // Before the visit report, so no overlay is left when the user comes back from a viewer.
  useFocusEffect(
    useCallback(() => {
      // Returning `s` itself when there is nothing to clear, as at the first focus, lets React
      // skip the redraw.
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
  // The open folders are remembered by label, whereas downloads go by `row.key`. Both helpers get
  // the latest state and return only the part that changes.
  const toggleFolder = useCallback((row: FolderRow) => {
    setState((s) => ({
      ...s,
      ...(row.kind === 'folder' ? openParentFolder(s, row.label) : openChildFolder(s, row.label)),
    }));
  }, []);
  // The promise is dropped on purpose: progress arrives through `setLoading`, so nothing here
  // waits for it.
  const openDocument = useCallback(
    (row: DocumentRow) => void documents.openFile(row.file),
    [documents],
  );

  // Kept apart from the rows so that a keystroke or an opened folder does not prepare the whole
  // library again.
  const library = useMemo(() => prepareLibrary(folders, userRoles), [folders, userRoles]);
  const { parentFolder, childFolder, searchingText } = state;
  // Lists the single fields, not `state`, as dependencies. A progress update from 10 to 20 then
  // leaves `rows` the same array, and the layout made from it stays too.
  const rows = useMemo(
    () => treeRows(library, { parentFolder, childFolder }, searchingText, withProgress),
    [library, parentFolder, childFolder, searchingText, withProgress],
  );
  // A row's offset is the sum of the heights before it, so a row drawn at another height than
  // `treeRowHeight` gives would shift all rows after it.
  const getItemLayout = useRowLayout(rows, treeRowHeight);
  // Takes the URLs from the prepared library rather than from the rows on show, so it does not
  // depend on which folders are open or on the search.
  const downloadFolder = useCallback(
    (row: FolderRow) => jobs.start(row.key, folderUrls(library, row.key)),
    [jobs, library],
  );

  // The last branch serves both levels of folders. Marks are looked up here, so new marks make a
  // new `renderItem`.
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

/**
 * This and the height function below are declared after the component but used only when it draws,
 * by which time the module has loaded. At module level they also keep one identity.
 */
const rowKind = (row: TreeRow) => row.kind;

const treeRowHeight = (row: TreeRow) =>
  row.kind === 'document'
    ? DOCUMENT_ROW_HEIGHT
    : row.kind === 'progress'
      ? PROGRESS_ROW_HEIGHT
      : FOLDER_ROW_HEIGHT;

/** The bar, the figures and the cancel (or dismiss) control of a folder being taken offline. */
function ProgressRowView({ row, jobs }: { row: ProgressRow; jobs: FolderJobs }) {
  // Kept by `useCallback` because React unsubscribes and subscribes again whenever it is given a
  // new subscribe function.
  const subscribe = useCallback(
    (listener: () => void) => jobs.subscribeJob(row.folderKey, listener),
    [jobs, row.folderKey],
  );
  const read = useCallback(() => jobs.job(row.folderKey), [jobs, row.folderKey]);
  const job = useSyncExternalStore(subscribe, read, read);
  // The job can be gone while its row is still listed; the empty view keeps the row's height, so
  // the offsets below it hold.
  if (!job) return <View style={styles.progressRow} />;
  const { done, total } = job.progress;
  // Decides what the control does: cancel a running job, or dismiss the notice of an ended one.
  const running = job.status === 'running';
  const text = folderJobText(job);
  // With 3 of 8 done this is 0.375, drawn as 38%. A total of 0 would divide zero by zero, so the
  // bar is then empty while the job runs and full once it has ended.
  const fraction = total > 0 ? done / total : running ? 0 : 1;
  const warning = job.status === 'full' || job.status === 'partial';
  // The text is a live region only after the job ends; otherwise a screen reader would announce
  // each new figure. A row at depth 1 is padded by 12, one at depth 2 by 12 plus `INDENT`.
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

/**
 * The progress row has a fixed height, so its contents must fit: the bar of 6, the margin of 6 and
 * at most two lines of 16 make 44, and the control takes 48.
 */
const styles = StyleSheet.create({
  list: { flex: 1, marginHorizontal: 16, backgroundColor: colors.white },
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
});
