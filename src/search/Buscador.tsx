// The route "Buscador": one search field over the names of every base and the file names of every
// document (the bases', the presentations', the study material's), with the results while the
// user types. A base opens its detail; a document is downloaded afresh and opens in the viewer,
// with the share button unless its URL says otherwise.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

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
import { NO_MARKS, useDocumentMarks } from '@/documents/marks';
import {
  baseDetailMember,
  buscadorMember,
  materialEstudioMember,
  presentacionesMember,
  useDocumentCache,
  type LoadingUpdate,
} from '@/documents/documentCache';

import { loadSearchData, SEARCH_CATALOG_KEYS } from './loadData';
import ResultRow from './ResultRow';
import { RESULT_ROW_HEIGHT } from './resultRowStyles';
import DocumentTextSection from './DocumentTextSection';
import { EMPTY_INDEX, searchResults, type SearchIndex, type SearchResult } from './searchResults';
import { useTextHits, type TextHitRow } from './useTextHits';
import { colors } from '@/theme/theme';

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
const rowLayout = fixedRowLayout(RESULT_ROW_HEIGHT);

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
});
