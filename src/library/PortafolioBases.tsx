// The route "Portafolio Bases": the two bases catalogs in two tabs, a search that narrows the list
// and counts the matches on each tab, and a tap on a base that opens its detail.
import { startTransition, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { navigate } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routeTypes';
import { fixedRowLayout } from '@/kit/rowLayout';
import ScreenList from '@/kit/ScreenList';
import SectionScreen from '@/kit/SectionScreen';
import { toSearchText } from '@/common/searchText';
import { log } from '@/platform/log/log';
import { useVisitReport } from '@/session/useVisitReport';
import {
  EMPTY_BASES,
  readBasesCatalog,
  type BasesCatalog,
  type BasesRead,
} from '@/storage/catalogs';
import { CATALOG_KEYS } from '@/storage/keys';
import { useCatalog, type CatalogReadOutcome } from '@/storage/useCatalog';

import { BASE_ROW_HEIGHT } from './baseRowStyles';
import BaseRow from './BaseRow';
import { countMatching, listedIndexes, TAB_BASES, TAB_NUEVAS, type TabName } from './bases';
import { colors } from '@/theme/theme';

const CATALOG_FILE_KEYS = [CATALOG_KEYS.basesFile, CATALOG_KEYS.basesNuevasFile] as const;

interface PortfolioState {
  tabName: TabName;
  /** The shown tab's catalog: its records' names, each record read when it is opened. */
  dataJSON: BasesCatalog;
  searchingText: string;
  numBases: number;
  numBasesNuevas: number;
}

const initialState: PortfolioState = {
  tabName: TAB_BASES,
  dataJSON: EMPTY_BASES,
  searchingText: '',
  numBases: 0,
  numBasesNuevas: 0,
};

/** Both catalogs; null (and a diagnostic line) when either could not be read. */
async function readBoth(operation: string): Promise<[BasesRead, BasesRead] | null> {
  const both = await Promise.all([
    readBasesCatalog(CATALOG_KEYS.basesFile),
    readBasesCatalog(CATALOG_KEYS.basesNuevasFile),
  ]);
  const failed = both.find((read) => read.status === 'failed');
  if (failed && failed.status === 'failed') {
    log(`portfolio: ${operation}: a bases catalog could not be read`, failed.error);
    return null;
  }
  return both;
}

const sizeOf = (read: BasesRead) => (read.status === 'read' ? read.catalog.size : 0);

/** The state after a load of `tab` read `both` catalogs. */
function withLoad(s: PortfolioState, tab: TabName, [bases, nuevas]: [BasesRead, BasesRead]) {
  // The result of a tab left since is not the list of the tab shown.
  if (s.tabName !== tab) return s;
  const active = tab === TAB_BASES ? bases : nuevas;
  if (active.status !== 'read') {
    return { ...s, dataJSON: EMPTY_BASES, numBases: 0, numBasesNuevas: 0 };
  }
  const dataJSON = active.catalog;
  // While a search is active, the counts are the search's.
  if (s.searchingText !== '') return { ...s, dataJSON };
  return {
    ...s,
    dataJSON,
    numBases: sizeOf(bases),
    numBasesNuevas: sizeOf(nuevas),
  };
}

export default function PortafolioBases({ navigation, route }: ScreenProps<'Portafolio Bases'>) {
  const menuOption = route.params.menuOption;
  const [state, setState] = useState<PortfolioState>(initialState);
  // Later keystrokes win over earlier ones whose reads happen to end last.
  const searchTurn = useRef(0);
  // The tab a load is for: the one shown when it starts.
  const shownTab = useRef<TabName>(TAB_BASES);

  useVisitReport('Portafolio Bases');

  // The shown tab's list, read until it holds bases.
  const loadData = useCallback(async (): Promise<CatalogReadOutcome> => {
    const tab = shownTab.current;
    const both = await readBoth('loading');
    if (!both) return 'waiting';
    setState((s) => withLoad(s, tab, both));
    const active = tab === TAB_BASES ? both[0] : both[1];
    const filled = active.status === 'read' && active.catalog.size > 0;
    return filled && tab === shownTab.current ? 'settled' : 'waiting';
  }, []);
  const { reload } = useCatalog(CATALOG_FILE_KEYS, loadData);

  const setThisTab = (tab: TabName) => {
    shownTab.current = tab;
    setState((s) => ({ ...s, tabName: tab }));
    reload();
  };

  // The same handler at every draw (it reads only refs and the stores), so that the search field
  // is not drawn again with the list.
  const searchBase = useCallback(async (text: string) => {
    searchTurn.current += 1;
    const turn = searchTurn.current;
    const both = await readBoth('searching');
    if (!both || turn !== searchTurn.current) return;
    const query = toSearchText(text);
    const [bases, nuevas] = both;
    const count = (read: BasesRead) =>
      read.status === 'read' ? countMatching(read.catalog, query) : 0;
    const numBases = count(bases);
    const numBasesNuevas = count(nuevas);
    // After the reads, outside the field's transition: drawn as one of its own.
    startTransition(() =>
      setState((s) => ({ ...s, searchingText: query, numBases, numBasesNuevas })),
    );
  }, []);
  const onSearch = useCallback((text: string) => void searchBase(text), [searchBase]);

  const catalog = state.dataJSON;
  // The record is read from the stored catalog when it is opened; a catalog stored anew since the
  // list was read is read again for the list.
  const goTo = useCallback(
    (index: number) => {
      catalog.record(index).then(
        (baseInfo) => navigate('Base', { menuOption, baseInfo }),
        (error: unknown) => {
          log('portfolio: the base could not be read from its catalog', error);
          reload();
        },
      );
    },
    [catalog, menuOption, reload],
  );

  const listed = useMemo(
    () => listedIndexes(catalog, state.searchingText),
    [catalog, state.searchingText],
  );

  const renderItem = useCallback(
    ({ item }: { item: number }) => (
      <BaseRow index={item} base={catalog.bases[item]} onPress={goTo} />
    ),
    [catalog, goTo],
  );

  return (
    <SectionScreen menuOption={menuOption} navigation={navigation} onSearch={onSearch}>
      <View style={styles.tabs} accessibilityRole="tablist">
        <Tab
          label={TAB_BASES}
          text={TAB_BASES}
          count={state.numBases}
          active={state.tabName === TAB_BASES}
          onPress={() => setThisTab(TAB_BASES)}
          width={styles.tabNarrow}
        />
        <Tab
          label={TAB_NUEVAS}
          text={'Bases \nde innovación'}
          count={state.numBasesNuevas}
          active={state.tabName === TAB_NUEVAS}
          onPress={() => setThisTab(TAB_NUEVAS)}
          width={styles.tabWide}
        />
      </View>
      <View style={styles.tabBar} />
      <ScreenList
        testID="bases-list"
        style={styles.list}
        data={listed}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        rowsPerBatch={16}
      />
    </SectionScreen>
  );
}

const rowLayout = fixedRowLayout(BASE_ROW_HEIGHT);

interface TabProps {
  label: string;
  text: string;
  count: number;
  active: boolean;
  onPress: () => void;
  /** Its share of the row's width. */
  width: ViewStyle;
}

function Tab({ label, text, count, active, onPress, width }: TabProps) {
  const shown = `${text.toUpperCase()} (${count})`;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tab, width, active ? styles.tabActive : styles.tabInactive]}
      accessibilityRole="tab"
      accessibilityLabel={`${label} (${count})`}
      accessibilityState={{ selected: active }}
    >
      <Text style={[styles.tabText, active ? styles.tabTextActive : styles.tabTextInactive]}>
        {shown}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // under the search field's own margin
  tabs: { flexDirection: 'row', marginHorizontal: 16, marginTop: 2 },
  tab: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
  },
  tabNarrow: { flex: 1 },
  tabWide: { flex: 1.6 },
  tabActive: { backgroundColor: colors.brand },
  tabInactive: { backgroundColor: colors.white },
  tabText: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
  tabTextActive: { color: colors.white },
  tabTextInactive: { color: colors.textSoft },
  tabBar: { height: 4, backgroundColor: colors.brand, marginHorizontal: 16 },
  list: { flex: 1, marginHorizontal: 16, backgroundColor: colors.white },
});
