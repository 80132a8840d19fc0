// The route "Base": one base's technical data and documents, and its prices by country, in two
// panels side by side. Everything is drawn from the record handed over; a document opens through
// the download cache in the PDF viewer with the share button.
import Icon from '@/kit/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { navigateTo } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routeTypes';
import { COLUMN_MAX_WIDTH } from '@/kit/ScreenColumn';
import SectionScreen from '@/kit/SectionScreen';
import { dateLabel, fileNameOf } from '@/common/documentUrl';
import { containsText, toSearchText } from '@/common/searchText';
import { useVisitReport } from '@/session/useVisitReport';
import type { BaseRecord } from '@/storage/catalogs';
import { baseDetailMember, useDocumentCache, type LoadingUpdate } from '@/documents/documentCache';

import { documentUrls, fieldText } from './bases';
import MarkBadges from '@/documents/MarkBadges';
import { markedName, useDocumentMarks, type RowMarks } from '@/documents/marks';
import { priceEntries } from './prices';
import { colors } from '@/theme/theme';

/** Each panel is this much narrower than the window, so the next one peeks in at the right. */
const PANEL_INSET = 50;

/**
 * One object holds two unrelated pairs: the overlay's fields, written through `setLoading`, and
 * the prices panel's, written by the handlers below. Each write must spread the former state, or a
 * progress update would wipe the search and the open country.
 */
interface BaseState {
  isLoading: boolean;
  /**
   * Reaches the screen only while `isLoading` is true; otherwise null is passed. A 0 during
   * loading is therefore still a figure to show, not the absence of one.
   */
  textLoading: number;
  /**
   * The country as its price entry spells it, not in the capitals shown; null while none is open.
   * Being a single value, it lets one country be open at a time.
   */
  contPaisOpened: string | null;
  /**
   * The text as `toSearchText` returns it, not as typed; an empty one lists all countries.
   */
  searchingText: string;
}

const initialState: BaseState = {
  isLoading: false,
  textLoading: 0,
  contPaisOpened: null,
  searchingText: '',
};

/**
 * The record's fields come in as unknown values, so `fieldText` must turn them into text before
 * `toUpperCase` can be called.
 */
const caps = (value: unknown) => fieldText(value).toUpperCase();

export default function Base({ navigation, route }: ScreenProps<'Base'>) {
  const { menuOption } = route.params;
  // The memo keeps the `{}` fallback the same object from draw to draw. A fresh one each time
  // would make the `files` memo below work out its list at every draw.
  const baseInfo = useMemo<BaseRecord>(() => route.params.baseInfo ?? {}, [route.params.baseInfo]);
  // In a window 390 wide, with a column limit no smaller, each panel gets 390 - 50 = 340. For a
  // window narrower than 50 the outer `Math.max` gives 0 rather than a negative width.
  const { width } = useWindowDimensions();
  const [state, setState] = useState<BaseState>(initialState);

  // Merges a partial update into the latest state. As the updater takes that state as its
  // argument, the empty dependency list is right and the function stays the same at every draw.
  const setLoading = useCallback(
    (update: LoadingUpdate) => setState((s) => ({ ...s, ...update })),
    [],
  );
  // Opening a document reports back through `setLoading`, so the code here never sets the overlay
  // on; it only clears it when the screen gains focus.
  const documents = useDocumentCache(baseDetailMember, {
    setLoading,
    menuOption,
    navigate: navigateTo,
  });
  // Asked by file name, not by URL, so two URLs ending in the same file name are asked about as
  // one.
  const marksOf = useDocumentMarks();

  // Before the visit report, so no overlay is left when the user comes back from a viewer.
  useFocusEffect(
    useCallback(() => {
      // Runs at each focus, the first included, and leaves the search and the open country as they
      // were. The `useCallback` around it is needed: this always sets a new state object, so a
      // callback new at every draw would run again after each one, without end.
      setState((s) => ({ ...s, isLoading: false, textLoading: 0 }));
    }, []),
  );
  // Reports the base's name as the record spells it, without the heading's capitals.
  useVisitReport(`Base / ${fieldText(baseInfo.BASE)}`);

  // Replaces the open country, so the one open before closes in the same update.
  const openPrecio = (country: string) => setState((s) => ({ ...s, contPaisOpened: country }));
  // Converts the text once here instead of once per country in the filter. The field has no
  // `value` prop, so it goes on showing what was typed while the state holds the converted form.
  const searchPais = (text: string) =>
    setState((s) => ({ ...s, searchingText: toSearchText(text) }));

  // Depends on the price field alone, so typing in the search or a progress update does not work
  // the entries out again.
  const prices = useMemo(() => priceEntries(baseInfo.PRECIOS), [baseInfo.PRECIOS]);
  const files = useMemo(() => documentUrls(baseInfo), [baseInfo]);
  // Beside the column's width, not the window's, in a wide window.
  const panelWidth = Math.max(0, Math.min(width, COLUMN_MAX_WIDTH) - PANEL_INSET);
  // Filtered at every draw, in the order of `prices`. A country hidden by the search stays in
  // `contPaisOpened`, so if it was open it is open again once the search lets it back.
  const listedPrices = prices.filter(
    (entry) => state.searchingText === '' || containsText(entry.country, state.searchingText),
  );

  // The outer strip scrolls sideways and the panels' contents scroll down inside it, each on its
  // own. A document row's key joins index and URL, so a URL listed twice in one record still gets
  // two distinct keys.
  return (
    // The detail of one base has no side menu.
    <SectionScreen
      menuOption={menuOption}
      navigation={navigation}
      sideMenu={false}
      loading={state.isLoading ? state.textLoading : null}
    >
      <View style={styles.heading}>
        <Icon name="pricetag-outline" size={22} color={colors.brand} aria-hidden />
        <Text style={styles.headingText} accessibilityRole="header">
          {caps(baseInfo.BASE)}
        </Text>
      </View>
      <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
        <View style={[styles.panel, { width: panelWidth }]} testID="technical-panel">
          <ScrollView nestedScrollEnabled contentContainerStyle={styles.panelContent}>
            <Text style={styles.panelTitle}>{'Información técnica'.toUpperCase()}</Text>
            <Field label="Referencia: " value={baseInfo.REFERENCIA} />
            <Field label="Stock: " value={baseInfo.STOCK} />
            <Field label="Ancho: " value={baseInfo.ANCHO} />
            <Field label="Peso: " value={baseInfo.PESO} />
            <Text style={styles.label}>{'Composición: '.toUpperCase()}</Text>
            <Text style={styles.blockValue}>{caps(baseInfo['COMPOSICIÓN'])}</Text>
            <Field label="Tejido: " value={baseInfo.TEJIDO_PLANO} />
            <Text style={styles.sectionTitle}>{'Rutas'.toUpperCase()}</Text>
            <Text style={styles.blockValue}>{caps(baseInfo.ACABADOS)}</Text>
            <Text style={styles.sectionTitle}>{'Tecnologías'.toUpperCase()}</Text>
            <Text style={styles.blockValue}>{caps(baseInfo['TECNOLOGÍAS'])}</Text>
            <Text style={styles.sectionTitle}>{'Documentos base:'.toUpperCase()}</Text>
            {files.map((url, index) => (
              <DocumentRow
                key={`${index}:${url}`}
                url={url}
                marks={marksOf(fileNameOf(url))}
                onPress={() => void documents.openFile(url)}
              />
            ))}
          </ScrollView>
        </View>
        <View style={[styles.panel, { width: panelWidth }]} testID="prices-panel">
          <Text style={[styles.panelTitle, styles.pricesTitle]}>{'Precios'.toUpperCase()}</Text>
          <View style={styles.searchRow}>
            <Icon name="search" size={18} color={colors.textSoft} aria-hidden />
            <TextInput
              style={styles.search}
              placeholder="Buscar país"
              placeholderTextColor={colors.disabled}
              autoCapitalize="none"
              autoCorrect={false}
              onChangeText={searchPais}
              accessibilityLabel="Buscar país"
            />
          </View>
          <ScrollView nestedScrollEnabled style={styles.prices}>
            {listedPrices.map((entry) => {
              // Compares the spelling of the entry itself, which is also the row's key. Countries
              // must therefore be unique among the entries: two alike would open together and
              // clash as keys.
              const open = entry.country === state.contPaisOpened;
              // The price lines are inside the Pressable, so a press on them counts as one on
              // their country. Their index is enough as a key, since they hold no state of their
              // own.
              return (
                <Pressable
                  key={entry.country}
                  onPress={() => openPrecio(entry.country)}
                  accessibilityRole="button"
                  accessibilityLabel={entry.country.toUpperCase()}
                  accessibilityState={{ expanded: open }}
                >
                  <View style={styles.countryBand}>
                    <Text style={styles.country}>{entry.country.toUpperCase()}</Text>
                    <Text style={styles.toggle}>{open ? '-' : '+'}</Text>
                  </View>
                  {open
                    ? entry.lines.map((line, index) => (
                        <Text key={index} style={styles.priceLine}>
                          {line}
                        </Text>
                      ))
                    : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </ScrollView>
    </SectionScreen>
  );
}

/**
 * For short values that sit beside their label; `flexShrink` on the value lets a longer one wrap
 * inside the panel. Long texts, such as the composition, are put in a block under a heading
 * instead.
 */
function Field({ label, value }: { label: string; value: unknown }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label.toUpperCase()}</Text>
      <Text style={styles.value}>{caps(value)}</Text>
    </View>
  );
}

/**
 * Holds no state and looks nothing up: the screen passes the marks and the press, so a change of
 * marks shows when the screen draws again.
 */
function DocumentRow({
  url,
  marks,
  onPress,
}: {
  url: string;
  marks: RowMarks;
  onPress: () => void;
}) {
  // The capitals are for display and the spoken label only. The screen looks the marks up by the
  // name before this change.
  const name = fileNameOf(url).toUpperCase();
  // Chooses the icon at the row's end. Both icons are hidden from screen readers, which get the
  // label made by `markedName` from the name and the marks.
  const { onDevice } = marks;
  return (
    <Pressable
      style={styles.document}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={markedName(name, marks)}
    >
      <Icon name="document-text-outline" size={26} color={colors.alert} aria-hidden />
      <View style={styles.documentTexts}>
        <Text style={styles.documentName}>{name}</Text>
        <Text style={styles.documentDate}>{dateLabel(url)}</Text>
      </View>
      <MarkBadges marks={marks} />
      {onDevice ? (
        <Icon name="checkmark-circle" size={22} color={colors.onDevice} aria-hidden />
      ) : (
        <Icon name="download-outline" size={22} color={colors.brand} aria-hidden />
      )}
    </Pressable>
  );
}

/**
 * The widths here add to the inset: in a strip 390 wide with panels of 340, the left padding of
 * 12, the panel and its right margin of 12 take 364, leaving 26 for the edge of the next panel.
 */
const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  headingText: { marginLeft: 8, fontSize: 18, fontWeight: '700', color: colors.brand, flex: 1 },
  strip: { flex: 1 },
  stripContent: { paddingLeft: 12, paddingBottom: 12 },
  panel: { backgroundColor: colors.white, borderRadius: 12, marginRight: 12, overflow: 'hidden' },
  panelContent: { padding: 16 },
  panelTitle: { fontSize: 16, fontWeight: '700', color: colors.brand, marginBottom: 8 },
  pricesTitle: { marginTop: 16, marginHorizontal: 16 },
  sectionTitle: {
    fontSize: 14,
    fontWeight: '700',
    color: colors.brand,
    marginTop: 14,
    marginBottom: 4,
  },
  field: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  label: { fontSize: 13, fontWeight: '700', color: colors.text, marginTop: 6 },
  value: { fontSize: 13, color: colors.text, marginTop: 6, flexShrink: 1 },
  blockValue: { fontSize: 13, color: colors.text, marginTop: 2 },
  document: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  documentTexts: { flex: 1, marginHorizontal: 10 },
  documentName: { fontSize: 13, fontWeight: '600', color: colors.text },
  // a grey dark enough to read on white
  documentDate: { fontSize: 12, color: colors.textSoft, marginTop: 2 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: colors.fieldGround,
  },
  search: { flex: 1, height: 38, marginLeft: 6, fontSize: 15, color: colors.text },
  prices: { flex: 1, marginTop: 8, paddingHorizontal: 16 },
  countryBand: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.screen,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 6,
    borderRadius: 6,
  },
  country: { fontSize: 14, fontWeight: '600', color: colors.text },
  toggle: { fontSize: 18, fontWeight: '700', color: colors.brand },
  priceLine: { fontSize: 13, color: colors.text, paddingHorizontal: 12, paddingVertical: 4 },
});
