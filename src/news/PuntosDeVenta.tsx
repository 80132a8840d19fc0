// The route "Puntos de venta y oficinas": one button per country, one country open at a time; in
// it, single points of sale as cards and groups that open in turn onto their members' cards. The
// search filters countries by name and never opens or closes anything.
import Icon from '@/kit/Icon';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
  type CardRow,
  type CountryRow,
  type GroupRow,
  type OpenFolders,
  type PuntoEntry,
  type PuntoRow,
} from './pointsOfSale';
import { colors } from '@/theme/theme';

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

// The rows' pictures, made once: a row drawn again with another entry leaves them as drawn.
const MAP = <Icon name="map" size={22} color={colors.white} />;
const CHEVRON_UP = <Icon name="chevron-up" size={18} color={colors.white} />;
const CHEVRON_DOWN = <Icon name="chevron-down" size={18} color={colors.white} />;
const FOLDER_OPEN = <Icon name="folder-open" size={20} color={colors.brand} />;
const FOLDER = <Icon name="folder" size={20} color={colors.brand} />;
const STOREFRONT = (
  <Icon
    name="storefront"
    size={26}
    color={colors.brand}
    accessibilityElementsHidden
    importantForAccessibility="no"
  />
);

const BtnPais = memo(function BtnPais({
  row,
  expanded,
  onPress,
}: {
  row: CountryRow;
  expanded: boolean;
  onPress: (country: string) => void;
}) {
  const { country } = row;
  const press = useCallback(() => onPress(country), [onPress, country]);
  return (
    <Pressable
      style={styles.country}
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={row.label}
      aria-expanded={expanded}
    >
      {MAP}
      <Text style={styles.countryText}>{row.label}</Text>
      {expanded ? CHEVRON_UP : CHEVRON_DOWN}
    </Pressable>
  );
});

const BtnGrupo = memo(function BtnGrupo({
  row,
  onPress,
}: {
  row: GroupRow;
  onPress: (groupName: string) => void;
}) {
  const { groupName } = row;
  const press = useCallback(() => onPress(groupName), [onPress, groupName]);
  return (
    <Pressable
      style={styles.group}
      onPress={press}
      accessibilityRole="button"
      // a group whose name the catalog lacks still needs a name to be reached by
      accessibilityLabel={row.label === '' ? 'Grupo sin nombre' : row.label}
      aria-expanded={row.open}
    >
      {row.open ? FOLDER_OPEN : FOLDER}
      <Text style={styles.groupText}>{row.label}</Text>
    </Pressable>
  );
});

const Card = memo(function Card({ row }: { row: CardRow }) {
  const [first, second, third] = row.lines;
  return (
    <View style={row.depth === 2 ? styles.memberCard : styles.singleCard}>
      {STOREFRONT}
      <View style={styles.cardTexts}>
        <Text style={styles.line1}>{first}</Text>
        {second !== '' && <Text style={styles.line}>{second}</Text>}
        {third !== '' && <Text style={styles.line}>{third}</Text>}
        <Text style={styles.location}>{row.location}</Text>
      </View>
    </View>
  );
});

const card = {
  flexDirection: 'row',
  alignItems: 'flex-start',
  marginTop: 6,
  padding: 12,
  borderRadius: 8,
  backgroundColor: colors.white,
} as const;

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  country: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    marginTop: 8,
    borderRadius: 8,
    backgroundColor: colors.brand,
  },
  countryText: { flex: 1, marginLeft: 10, fontSize: 16, fontWeight: '600', color: colors.white },
  group: {
    minHeight: 46,
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
    marginLeft: 20,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colors.brandTint,
  },
  groupText: { flex: 1, marginLeft: 10, fontSize: 15, fontWeight: '600', color: colors.brand },
  singleCard: { ...card, marginLeft: 20 },
  memberCard: { ...card, marginLeft: 40 },
  cardTexts: { flex: 1, marginLeft: 12 },
  line1: { fontSize: 16, fontWeight: '600', color: colors.text },
  line: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  location: { fontSize: 11, color: colors.placeholder, marginTop: 6, letterSpacing: 0.3 },
});
