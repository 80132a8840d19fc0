// The route "Puntos de venta y oficinas": one button per country, one country open at a time; in
// it, single points of sale as cards and groups that open in turn onto their members' cards. The
// search filters countries by name and never opens or closes anything.
import Icon from '@/kit/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '@/navigation/routeTypes';
import BackHeader from '@/kit/BackHeader';
import ScreenColumn from '@/kit/ScreenColumn';
import SearchField from '@/kit/SearchField';
import { toSearchText } from '@/common/searchText';
import LeftMenu from '@/kit/LeftMenu';
import { useVisitReport } from '@/session/useVisitReport';
import { CATALOG_KEYS } from '@/storage/keys';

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
import { useListCatalog, type ListRead } from './useListCatalog';

const ACCENT = '#00457B';

const readPuntoList = (value: unknown): ListRead<PuntoEntry> => {
  const { entries, faults } = readPuntos(value);
  return { items: entries, faults };
};

interface PuntosState {
  searchingText: string;
  open: OpenFolders;
}

const initialState: PuntosState = { searchingText: '', open: NOTHING_OPEN };

type Props = NativeStackScreenProps<RootStackParamList, 'Puntos de venta y oficinas'>;

export default function PuntosDeVenta({ navigation, route }: Props) {
  const menuOption = route.params.menuOption;
  const dataJSON = useListCatalog(CATALOG_KEYS.pdv, readPuntoList, 'points of sale');
  const [state, setState] = useState<PuntosState>(initialState);

  useVisitReport('Actualidad / Puntos de venta');

  const searchBase = useCallback(
    (text: string) => setState((s) => ({ ...s, searchingText: toSearchText(text) })),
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

  // A keystroke or a press redraws the list only; the pieces around it stay as drawn.
  const header = useMemo(
    () => <BackHeader menuOption={menuOption} navigation={navigation} />,
    [menuOption, navigation],
  );
  const menu = useMemo(() => <LeftMenu parentNavigation={navigation} />, [navigation]);

  return (
    <View style={styles.screen}>
      {header}
      <ScreenColumn>
        <SearchField onChangeText={searchBase} />
        <FlatList
          testID="pdv-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={rows}
          renderItem={renderItem}
          keyExtractor={rowKey}
          initialNumToRender={14}
          maxToRenderPerBatch={14}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
        />
      </ScreenColumn>
      {menu}
    </View>
  );
}

const rowKey = (row: PuntoRow) => row.key;

const BtnPais = memo(function BtnPais({
  row,
  expanded,
  onPress,
}: {
  row: CountryRow;
  expanded: boolean;
  onPress: (country: string) => void;
}) {
  return (
    <Pressable
      style={styles.country}
      onPress={() => onPress(row.country)}
      accessibilityRole="button"
      accessibilityLabel={row.label}
      aria-expanded={expanded}
    >
      <Icon name="map" size={22} color="white" />
      <Text style={styles.countryText}>{row.label}</Text>
      <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color="white" />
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
  return (
    <Pressable
      style={styles.group}
      onPress={() => onPress(row.groupName)}
      accessibilityRole="button"
      // a group whose name the catalog lacks still needs a name to be reached by
      accessibilityLabel={row.label === '' ? 'Grupo sin nombre' : row.label}
      aria-expanded={row.open}
    >
      <Icon name={row.open ? 'folder-open' : 'folder'} size={20} color={ACCENT} />
      <Text style={styles.groupText}>{row.label}</Text>
    </Pressable>
  );
});

const Card = memo(function Card({ row }: { row: CardRow }) {
  const [first, second, third] = row.lines;
  return (
    <View style={[styles.card, row.depth === 2 ? styles.member : styles.single]}>
      <Icon
        name="storefront"
        size={26}
        color={ACCENT}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View style={styles.cardTexts}>
        <Text style={styles.line1}>{first}</Text>
        {second !== '' && <Text style={styles.line}>{second}</Text>}
        {third !== '' && <Text style={styles.line}>{third}</Text>}
        <Text style={styles.location}>{row.location}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ECECEC' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  country: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    marginTop: 8,
    borderRadius: 8,
    backgroundColor: ACCENT,
  },
  countryText: { flex: 1, marginLeft: 10, fontSize: 16, fontWeight: '600', color: 'white' },
  group: {
    minHeight: 46,
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
    marginLeft: 20,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: '#D2ECF8',
  },
  groupText: { flex: 1, marginLeft: 10, fontSize: 15, fontWeight: '600', color: ACCENT },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: 6,
    padding: 12,
    borderRadius: 8,
    backgroundColor: 'white',
  },
  single: { marginLeft: 20 },
  member: { marginLeft: 40 },
  cardTexts: { flex: 1, marginLeft: 12 },
  line1: { fontSize: 16, fontWeight: '600', color: '#1D1D1F' },
  line: { fontSize: 13, color: '#5A5D66', marginTop: 2 },
  location: { fontSize: 11, color: '#6E717D', marginTop: 6, letterSpacing: 0.3 },
});
