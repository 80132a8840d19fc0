// The route "Puntos de venta y oficinas": one button per country, one country open at a time; in
// it, single points of sale as cards and groups that open in turn onto their members' cards. The
// search filters countries by name and never opens or closes anything.
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { ScreenProps } from '@/navigation/routeTypes';
import ScreenList from '@/kit/ScreenList';
import SectionScreen from '@/kit/SectionScreen';
import { toSearchText, withSearch } from '@/common/searchText';
import { useVisitReport } from '@/session/useVisitReport';
import { CATALOG_KEYS } from '@/storage/keys';
import { listParse, useInlineCatalog } from '@/storage/useCatalog';

import {
  indexPuntos,
  NOTHING_OPEN,
  openChildFolder as toggledGroup,
  openParentFolder as toggledCountry,
  puntoRows,
  readPuntos,
  type OpenFolders,
  type PuntoEntry,
  type PuntoRow,
} from './pointsOfSale';
import { BtnGrupo, BtnPais, Card } from './PuntoRows';

const NO_PUNTOS: PuntoEntry[] = [];
const readPuntoList = listParse(CATALOG_KEYS.pdv, (value) => {
  const { entries, faults } = readPuntos(value);
  return { items: entries, faults };
});

interface PuntosState {
  searchingText: string;
  open: OpenFolders;
}

const initialState: PuntosState = { searchingText: '', open: NOTHING_OPEN };

export default function PuntosDeVenta({
  navigation,
  route,
}: ScreenProps<'Puntos de venta y oficinas'>) {
  const menuOption = route.params.menuOption;
  const dataJSON =
    useInlineCatalog(CATALOG_KEYS.pdv, readPuntoList, 'points of sale').value ?? NO_PUNTOS;
  const [state, setState] = useState<PuntosState>(initialState);

  useVisitReport('Actualidad / Puntos de venta');

  const searchBase = useCallback(
    (text: string) => setState((s) => withSearch(s, toSearchText(text))),
    [],
  );
  const openParentFolder = useCallback(
    (country: string) => setState((s) => ({ ...s, open: toggledCountry(s.open, country) })),
    [],
  );
  const openChildFolder = useCallback(
    (groupName: string) => setState((s) => ({ ...s, open: toggledGroup(s.open, groupName) })),
    [],
  );

  const catalog = useMemo(() => indexPuntos(dataJSON), [dataJSON]);
  const rows = useMemo(
    () => puntoRows(catalog, state.searchingText, state.open),
    [catalog, state.searchingText, state.open],
  );
  const openCountry = state.open.parentFolder;

  const renderItem = useCallback(
    ({ item }: { item: PuntoRow }) => {
      if (item.kind === 'country')
        return (
          <BtnPais row={item} expanded={item.country === openCountry} onPress={openParentFolder} />
        );
      if (item.kind === 'group') return <BtnGrupo row={item} onPress={openChildFolder} />;
      return <Card row={item} />;
    },
    [openCountry, openParentFolder, openChildFolder],
  );

  // A keystroke or a press redraws the list only: the frame's header and side menu stay as drawn.
  return (
    <SectionScreen menuOption={menuOption} navigation={navigation} onSearch={searchBase}>
      <ScreenList
        testID="pdv-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={rows}
        renderItem={renderItem}
        rowKind={rowKind}
        rowsPerBatch={14}
      />
    </SectionScreen>
  );
}

const rowKind = (row: PuntoRow) => row.kind;

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
});
