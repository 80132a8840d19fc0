// The route "Buscador": one search field over the names of every base and the file names of every
// document (the bases', the presentations', the study material's), with the results while the
// user types. A base opens its detail; a document is downloaded afresh and opens in the viewer,
// with the share button unless its URL says otherwise.
import Icon from '@/kit/Icon';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { navigate, navigateTo } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routeTypes';
import { portfolioMenuOption } from '@/common/menuCatalogs';
import HeaderRow from '@/kit/HeaderRow';
import { fixedRowLayout } from '@/kit/rowLayout';
import ScreenList from '@/kit/ScreenList';
import { searchInputProps, useSearchChange } from '@/kit/SearchField';
import SectionScreen from '@/kit/SectionScreen';
import { toSearchText, withSearch } from '@/common/searchText';
import { useAuth } from '@/session/AuthContext';
import { useVisitReport } from '@/session/useVisitReport';
import type { BaseRecord } from '@/storage/catalogs';
import { useCatalog, type CatalogReadOutcome } from '@/storage/useCatalog';
import { fileNameOf } from '@/common/documentUrl';
import MarkBadges from '@/documents/MarkBadges';
import { markedName, NO_MARKS, useDocumentMarks, type RowMarks } from '@/documents/marks';
import {
  baseDetailMember,
  buscadorMember,
  materialEstudioMember,
  presentacionesMember,
  useDocumentCache,
  type LoadingUpdate,
} from '@/documents/documentCache';

import { loadSearchData, SEARCH_CATALOG_KEYS } from './loadData';
import DocumentTextSection from './DocumentTextSection';
import { EMPTY_INDEX, searchResults, type SearchIndex, type SearchResult } from './searchResults';
import { useTextHits, type TextHitRow } from './useTextHits';
import { colors } from '@/theme/theme';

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

export default function Buscador({ navigation }: ScreenProps<'Buscador'>) {
  const { auth } = useAuth();
  const [state, setState] = useState<SearchState>(initialState);
  // The same record at every call: the menu catalogs are constant.
  const menuOption = portfolioMenuOption();

  const roles = useRef(auth?.user_roles);
  useEffect(() => {
    roles.current = auth?.user_roles;
  });

  useVisitReport('Buscador');

  // Reading 20,000 bases takes a moment: the hook runs one load at a time. What a load finds is
  // shown (the documents may come before the bases); the loading ends once there are bases.
  const loadData = useCallback(async (): Promise<CatalogReadOutcome> => {
    const data = await loadSearchData(roles.current);
    if (!data) return 'waiting';
    setState((s) => ({ ...s, data }));
    return data.dataJSON.length > 0 ? 'settled' : 'waiting';
  }, []);
  useCatalog(SEARCH_CATALOG_KEYS, loadData);

  const searchBase = useSearchChange((text: string) =>
    setState((s) => withSearch(s, toSearchText(text))),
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
  const marksOf = useDocumentMarks();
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

  // The words of the documents on the device, below the name results. A hit opens its document
  // as its own library does (its copy on the device, its viewer with or without sharing), at the
  // hit's page.
  const textHits = useTextHits(state.searchingText, state.data);
  const libraryHost = { setLoading, menuOption, navigate: navigateTo };
  const fromBase = useDocumentCache(baseDetailMember, libraryHost);
  const fromPresentaciones = useDocumentCache(presentacionesMember, libraryHost);
  const fromEstudio = useDocumentCache(materialEstudioMember, libraryHost);
  const openHit = useCallback(
    (hit: TextHitRow) => {
      if (opening.current) return;
      opening.current = true;
      const library =
        hit.source === 'base'
          ? fromBase
          : hit.source === 'presentaciones'
            ? fromPresentaciones
            : fromEstudio;
      void library.openFile(hit.url, hit.page > 0 ? { page: hit.page } : {}).finally(() => {
        opening.current = false;
      });
    },
    [fromBase, fromPresentaciones, fromEstudio],
  );

  const renderItem = useCallback(
    ({ item }: { item: SearchResult }) => (
      <ResultRow
        result={item}
        marks={item.kind === 'base' ? NO_MARKS : marksOf(fileNameOf(item.url))}
        onBase={goTo}
        onDocument={openFile}
      />
    ),
    [goTo, openFile, marksOf],
  );

  return (
    <SectionScreen
      navigation={navigation}
      header={
        <HeaderRow navigation={navigation} bandStyle={styles.searchBand}>
          <TextInput
            {...searchInputProps}
            style={styles.search}
            placeholderTextColor={colors.placeholder}
            autoFocus
            onChangeText={searchBase}
          />
        </HeaderRow>
      }
      loading={state.isLoading ? state.textLoading : null}
    >
      <ScreenList
        testID="search-results"
        style={styles.list}
        data={results}
        renderItem={renderItem}
        rowKind={resultKind}
        getItemLayout={rowLayout}
        extraData={marksOf}
        ListFooterComponent={<DocumentTextSection hits={textHits} onOpen={openHit} />}
        rowsPerBatch={14}
        windowSize={5}
        keyboardDismissMode="on-drag"
      />
    </SectionScreen>
  );
}

const resultKind = (item: SearchResult) => item.kind;
const rowLayout = fixedRowLayout(ROW_HEIGHT);

const ResultRow = memo(function ResultRow({
  result,
  marks,
  onBase,
  onDocument,
}: {
  result: SearchResult;
  marks: RowMarks;
  onBase: (record: BaseRecord) => void;
  onDocument: (url: string) => void;
}) {
  const isBase = result.kind === 'base';
  const onPress = useCallback(
    () => (result.kind === 'base' ? onBase(result.record) : onDocument(result.url)),
    [result, onBase, onDocument],
  );
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={markedName(result.label, marks)}
    >
      {isBase ? BASE_PICTURE : DOCUMENT_PICTURE}
      <Text style={styles.rowText} numberOfLines={1}>
        {result.label}
      </Text>
      <MarkBadges marks={marks} />
      {marks.onDevice ? ON_DEVICE : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  searchBand: {
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.brand,
  },
  search: {
    height: 42,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colors.white,
    fontSize: 16,
    color: colors.text,
  },
  list: { flex: 1, backgroundColor: colors.white },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.ruleStrong,
  },
  rowIcon: { width: 24, alignItems: 'center' },
  rowText: { flex: 1, marginLeft: 12, fontSize: 15, color: colors.text },
});

// The rows' pictures, made once (after the styles they use): a row drawn again with another
// result leaves them as drawn.
const BASE_PICTURE = (
  <View style={styles.rowIcon}>
    <Icon name="pricetag-outline" size={20} color={colors.brand} />
  </View>
);
const DOCUMENT_PICTURE = (
  <View style={styles.rowIcon}>
    <Icon name="document-text-outline" size={22} color={colors.alert} />
  </View>
);
const ON_DEVICE = <Icon name="checkmark-circle" size={20} color={colors.onDevice} aria-hidden />;
