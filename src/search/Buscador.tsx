// The route "Buscador": one search field over the names of every base and the file names of every
// document (the bases', the presentations', the study material's), with the results while the
// user types. A base opens its detail; a document is downloaded afresh and opens in the viewer,
// with the share button unless its URL says otherwise.
import Icon from '@/kit/Icon';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { navigate, navigateTo } from '@/navigation/navigation';
import type { RootStackParamList } from '@/navigation/routeTypes';
import Loading from '@/kit/Loading';
import { portfolioMenuOption } from '@/common/menuCatalogs';
import { fixedRowLayout } from '@/kit/rowLayout';
import ScreenColumn from '@/kit/ScreenColumn';
import { searchInputProps } from '@/kit/SearchField';
import { toSearchText } from '@/common/searchText';
import LeftMenu from '@/kit/LeftMenu';
import { useAuth } from '@/session/AuthContext';
import { useVisitReport } from '@/session/useVisitReport';
import { useCatalogWhileEmpty, type BaseRecord } from '@/storage/catalogs';
import { fileNameOf } from '@/common/documentUrl';
import { ON_DEVICE_GREEN, ON_DEVICE_SUFFIX } from '@/documents/onDevice';
import { useDeviceCopies } from '@/storage/deviceCopies';
import { buscadorMember, useDocumentCache, type LoadingUpdate } from '@/documents/documentCache';

import { loadSearchData, SEARCH_CATALOG_KEYS } from './loadData';
import { EMPTY_INDEX, searchResults, type SearchIndex, type SearchResult } from './searchResults';

const ACCENT = '#00457B';
const HEADER_HEIGHT = 64;
export const ROW_HEIGHT = 52;

interface SearchState {
  /** The search data of the last completed load (`dataJSON`, `FILES` and what is worked out of them). */
  data: SearchIndex;
  searchingText: string;
  isLoading: boolean;
  textLoading: number;
}

const initialState: SearchState = {
  data: EMPTY_INDEX,
  searchingText: '',
  isLoading: false,
  textLoading: 0,
};

type Props = NativeStackScreenProps<RootStackParamList, 'Buscador'>;

export default function Buscador({ navigation }: Props) {
  const { auth } = useAuth();
  const [state, setState] = useState<SearchState>(initialState);
  // The same record at every call: the menu catalogs are constant.
  const menuOption = portfolioMenuOption();

  const roles = useRef(auth?.user_roles);
  const mounted = useRef(false);
  const loadRunning = useRef(false);
  const waiting = state.data.dataJSON.length === 0;
  const stillWaiting = useRef(waiting);
  useEffect(() => {
    roles.current = auth?.user_roles;
    stillWaiting.current = waiting;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useVisitReport('Buscador');

  // One load at a time: reading 20,000 bases takes a moment, and a write or the poll meanwhile
  // must not start a second one.
  const loadData = useCallback(() => {
    if (loadRunning.current) return;
    loadRunning.current = true;
    void loadSearchData(roles.current).then((data) => {
      loadRunning.current = false;
      if (data && mounted.current) setState((s) => ({ ...s, data }));
    });
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (stillWaiting.current) loadData();
    }, [loadData]),
  );
  useCatalogWhileEmpty(waiting, SEARCH_CATALOG_KEYS, loadData);

  const searchBase = useCallback(
    (text: string) => setState((s) => ({ ...s, searchingText: toSearchText(text) })),
    [],
  );

  const setLoading = useCallback(
    (update: LoadingUpdate) => setState((s) => ({ ...s, ...update })),
    [],
  );
  const documents = useDocumentCache(buscadorMember, {
    setLoading,
    menuOption,
    navigate: navigateTo,
  });
  const onDevice = useDeviceCopies();
  // The overlay takes taps only from the first progress report on; a second tap before it must
  // not start a second download of the same file.
  const opening = useRef(false);
  const openFile = useCallback(
    (url: string) => {
      if (opening.current) return;
      opening.current = true;
      void documents.openFile(url).finally(() => {
        opening.current = false;
      });
    },
    [documents],
  );
  const goTo = useCallback(
    (baseInfo: BaseRecord) => navigate('Base', { menuOption, baseInfo }),
    [menuOption],
  );

  const results = useMemo(
    () => searchResults(state.data, state.searchingText),
    [state.data, state.searchingText],
  );

  const renderItem = useCallback(
    ({ item }: { item: SearchResult }) => (
      <ResultRow
        result={item}
        onDevice={item.kind !== 'base' && onDevice.has(fileNameOf(item.url))}
        onBase={goTo}
        onDocument={openFile}
      />
    ),
    [goTo, openFile, onDevice],
  );

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          style={styles.back}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Volver"
          hitSlop={8}
        >
          <Icon name="arrow-back" size={28} color={ACCENT} />
        </Pressable>
        <View style={styles.searchBand}>
          <TextInput
            {...searchInputProps}
            style={styles.search}
            placeholderTextColor="#6B6E7A"
            autoFocus
            onChangeText={searchBase}
          />
        </View>
      </View>
      <ScreenColumn>
        <FlatList
          testID="search-results"
          style={styles.list}
          data={results}
          renderItem={renderItem}
          keyExtractor={resultKey}
          getItemLayout={rowLayout}
          extraData={onDevice}
          initialNumToRender={14}
          maxToRenderPerBatch={14}
          windowSize={5}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        />
      </ScreenColumn>
      <LeftMenu parentNavigation={navigation} />
      {state.isLoading ? <Loading textLoading={state.textLoading} /> : null}
    </View>
  );
}

const resultKey = (item: SearchResult) => item.key;
const rowLayout = fixedRowLayout(ROW_HEIGHT);

const ResultRow = memo(function ResultRow({
  result,
  onDevice,
  onBase,
  onDocument,
}: {
  result: SearchResult;
  onDevice: boolean;
  onBase: (record: BaseRecord) => void;
  onDocument: (url: string) => void;
}) {
  const isBase = result.kind === 'base';
  const onPress = () => (isBase ? onBase(result.record) : onDocument(result.url));
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={onDevice ? result.label + ON_DEVICE_SUFFIX : result.label}
    >
      <View style={styles.rowIcon}>
        {isBase ? (
          <Icon name="pricetag-outline" size={20} color={ACCENT} />
        ) : (
          <Icon name="document-text-outline" size={22} color="#C62525" />
        )}
      </View>
      <Text style={styles.rowText} numberOfLines={1}>
        {result.label}
      </Text>
      {onDevice ? (
        <Icon name="checkmark-circle" size={20} color={ON_DEVICE_GREEN} aria-hidden />
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ECECEC' },
  header: { flexDirection: 'row', height: HEADER_HEIGHT, width: '100%' },
  back: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#D8F0F8' },
  searchBand: {
    flex: 4,
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: ACCENT,
  },
  search: {
    height: 42,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: 'white',
    fontSize: 16,
    color: '#1D1D1F',
  },
  list: { flex: 1, backgroundColor: 'white' },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#B8B8B8',
  },
  rowIcon: { width: 24, alignItems: 'center' },
  rowText: { flex: 1, marginLeft: 12, fontSize: 15, color: '#1D1D1F' },
});
