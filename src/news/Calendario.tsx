// The route "Calendario": a month calendar with every day that has birthdays or events marked, and
// under it the birthdays and events of the selected day. The catalog is only read here; the
// synchronisation stores it.
import { useCallback, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/routeTypes';
import { actualidadMenuListDetails } from '@/common/menuCatalogs';
import SectionScreen from '@/kit/SectionScreen';
import { useVisitReport } from '@/session/useVisitReport';
import { CATALOG_KEYS } from '@/storage/keys';
import { useInlineCatalog, type CatalogParse } from '@/storage/useCatalog';

import {
  EMPTY_CATALOG,
  entryMarks,
  FIRST_DAY_OF_WEEK,
  initialMonth,
  latestDay,
  markedDates,
  readCalendarCatalog,
  SELECTION_FILL,
  type CalendarCatalog,
  type DayMark,
} from './calendarDays';
import { Events, type DayGroup } from './Events';
import { Calendar, type DateData } from './monthCalendar';
import { referenceDate } from './referenceDate';
import { colors } from '@/theme/theme';

/**
 * Looked up once, when the module loads. The `!` relies on the menu catalog keeping an option with
 * this slug; without it, reading the icons would throw on render.
 */
const calendarOption = actualidadMenuListDetails.find((option) => option.slug === 'calendario')!;
/**
 * One shared object, so the marks keep their identity between renders until the catalog is loaded
 * and the memo built on them is not recomputed.
 */
const NO_MARKS: Record<string, DayMark> = {};

/** The calendar read from its catalog: what could be read of it is shown, even no day at all. */
function parseCalendar(value: unknown): CatalogParse<CalendarCatalog> {
  // Problems never discard the catalog: the readable part is returned with them. Problems `a` and
  // `b` give `parts of the catalog left out: a; b`, and none gives an empty text.
  const { catalog, problems } = readCalendarCatalog(value);
  return {
    value: catalog,
    faults: problems.length > 0 ? `parts of the catalog left out: ${problems.join('; ')}` : '',
  };
}

/** A day picked; one picked before the catalog was read gives way to the reference day. */
interface Pick {
  date: string;
  /**
   * Whether the catalog was loaded at the moment of the tap.
   */
  withCatalog: boolean;
}

/**
 * The selected day is derived on each render from the reference day, the last pick and whether the
 * catalog is loaded. The calendar's marks and the list below both follow from it, so they cannot
 * show different days.
 */
export default function Calendario({ navigation, route }: ScreenProps<'Calendario'>) {
  const menuOption = route.params.menuOption;
  // The function is passed, not called: React runs it on the first render only, so the reference
  // day stays fixed while the screen is mounted.
  const [reference] = useState(referenceDate);
  const [pick, setPick] = useState<Pick>({ date: reference, withCatalog: false });

  useVisitReport('Actualidad / Calendario');

  // A stored text that does not parse stops the reading; the next tap on a day reads once more.
  const calendar = useInlineCatalog(CATALOG_KEYS.calendario, parseCalendar, 'calendar', {
    stopWhenUnparsable: true,
  });
  const dataJSON = calendar.value ?? EMPTY_CATALOG;
  // Tells a catalog not yet read from one that was read and has no days; `dataJSON` is an object
  // in both cases.
  const loaded = calendar.value !== null;
  // A tap on the 12th during loading stores `withCatalog: false`, so the 12th is selected until
  // the catalog arrives and the reference day after that. A tap once loaded stores true and holds.
  const selected = loaded && !pick.withCatalog ? reference : pick.date;
  // Depends on the catalog alone. The selection is added in a separate memo below, so a tap does
  // not go through all the entries again for their marks.
  const arrMarked = useMemo(() => (loaded ? entryMarks(dataJSON) : NO_MARKS), [loaded, dataJSON]);

  const { stopped, reload } = calendar;
  const onDayPress = useCallback(
    (day: DateData) => {
      // `loaded` has to stay among the callback's dependencies: an outdated false would make a tap
      // after loading fall back to the reference day.
      setPick({ date: day.dateString, withCatalog: loaded });
      if (stopped) reload();
    },
    [loaded, stopped, reload],
  );

  const marked = useMemo(() => markedDates(arrMarked, selected), [arrMarked, selected]);
  // Null leaves the list empty, divider included. Otherwise the divider is drawn even when one of
  // the groups is null.
  const dayList = useMemo(() => Events(dataJSON, selected), [dataJSON, selected]);

  return (
    <SectionScreen
      menuOption={menuOption}
      navigation={navigation}
      band={
        <View style={styles.band}>
          {/* the icon on its tile, as the hub's list shows it */}
          <View style={styles.tile}>
            <Image source={calendarOption.icon_background} style={styles.tilePicture} />
            <Image source={calendarOption.icon} style={styles.bandIcon} resizeMode="contain" />
          </View>
          <Text style={styles.bandTitle} accessibilityRole="header">
            Calendario
          </Text>
        </View>
      }
    >
      <Calendar
        testID="calendar"
        current={initialMonth(reference)}
        maxDate={latestDay(reference)}
        firstDay={FIRST_DAY_OF_WEEK}
        markingType="custom"
        markedDates={marked}
        onDayPress={onDayPress}
        hideExtraDays
        disableAllTouchEventsForDisabledDays
        theme={calendarTheme}
      />
      <ScrollView testID="day-list" style={styles.list} contentContainerStyle={styles.listContent}>
        {dayList === null ? null : (
          <>
            <Group group={dayList.birthdays} />
            <View style={styles.divider} testID="day-list-divider" />
            <Group group={dayList.events} />
          </>
        )}
      </ScrollView>
    </SectionScreen>
  );
}

/**
 * A null group draws nothing, not even its title. The index serves as key because two entries may
 * have the same text.
 */
function Group({ group }: { group: DayGroup | null }) {
  if (group === null) return null;
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle} accessibilityRole="header">
        {group.title}
      </Text>
      {group.texts.map((text, index) => (
        <Text key={index} style={styles.entry}>
          {text}
        </Text>
      ))}
    </View>
  );
}

/**
 * Kept outside the component so that each render passes the same object. `as const` stops the
 * weight from widening to a plain string, and the selection colour comes from the module that
 * builds the marks.
 */
const calendarTheme = {
  calendarBackground: colors.white,
  monthTextColor: colors.brand,
  textMonthFontWeight: '700' as const,
  textSectionTitleColor: colors.textSecondary,
  dayTextColor: colors.text,
  todayTextColor: colors.brand,
  textDisabledColor: colors.disabledDay,
  selectedDayBackgroundColor: SELECTION_FILL,
  selectedDayTextColor: colors.white,
  arrowColor: colors.brand,
};

/**
 * The tile's picture is positioned absolutely, so it takes no room and the icon is centred over
 * it: 28 in a tile of 40 leaves 6 on each side. The list's `flex: 1` gives it the height left
 * under the calendar, within which it scrolls.
 */
const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  tile: {
    width: 40,
    height: 40,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tilePicture: { position: 'absolute', width: 40, height: 40, borderRadius: 9 },
  bandIcon: { width: 28, height: 28 },
  bandTitle: { fontSize: 18, fontWeight: '700', color: colors.brand },
  list: { flex: 1, backgroundColor: colors.white, marginTop: 8 },
  listContent: { paddingHorizontal: 16, paddingVertical: 12 },
  group: { paddingVertical: 4 },
  groupTitle: { fontSize: 16, fontWeight: '700', color: colors.brand, marginBottom: 6 },
  entry: { fontSize: 15, color: colors.text, paddingVertical: 3 },
  divider: {
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: colors.ruleStrong,
    marginVertical: 8,
  },
});
