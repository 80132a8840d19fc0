// The route "Calendario": a month calendar with every day that has birthdays or events marked, and
// under it the birthdays and events of the selected day. The catalog is only read here; the
// synchronisation stores it.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '@/navigation/routeTypes';
import BackHeader from '@/kit/BackHeader';
import { actualidadMenuListDetails } from '@/common/menuCatalogs';
import ScreenColumn from '@/kit/ScreenColumn';
import LeftMenu from '@/kit/LeftMenu';
import { log } from '@/platform/log/log';
import { useVisitReport } from '@/session/useVisitReport';
import { readCatalog, useCatalogWhileEmpty } from '@/storage/catalogs';
import { CATALOG_KEYS } from '@/storage/keys';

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

const CATALOG_KEY = CATALOG_KEYS.calendario;
const WATCHED_KEYS = [CATALOG_KEY] as const;
const calendarOption = actualidadMenuListDetails.find((option) => option.slug === 'calendario')!;

interface CalendarState {
  dataJSON: CalendarCatalog;
  dataIsLoaded: boolean;
  arrMarked: Record<string, DayMark>;
  /** The selected day in the date form. */
  selected: string;
  /** The catalog was not stored at the last read: read it again until it is. */
  waiting: boolean;
}

/** The state once a read found the catalog: applied the first time, later reads change nothing. */
function withCatalog(s: CalendarState, catalog: CalendarCatalog): CalendarState {
  if (s.dataIsLoaded) return s.waiting ? { ...s, waiting: false } : s;
  return {
    dataJSON: catalog,
    arrMarked: entryMarks(catalog),
    dataIsLoaded: true,
    selected: referenceDate(),
    waiting: false,
  };
}

type Props = NativeStackScreenProps<RootStackParamList, 'Calendario'>;

export default function Calendario({ navigation, route }: Props) {
  const menuOption = route.params.menuOption;
  const [reference] = useState(referenceDate);
  const [state, setState] = useState<CalendarState>(() => ({
    dataJSON: EMPTY_CATALOG,
    dataIsLoaded: false,
    arrMarked: {},
    selected: reference,
    waiting: true,
  }));
  // Set when the stored text did not parse: the reading stops, and the next tap reads once more.
  const readOnTap = useRef(false);

  useVisitReport('Actualidad / Calendario');

  const loadData = useCallback(() => {
    void readCatalog(CATALOG_KEY)
      .then((read) => {
        switch (read.status) {
          case 'absent':
            setState((s) => (s.waiting ? s : { ...s, waiting: true }));
            return;
          case 'unparsable':
            log('calendar: the stored catalog is not JSON', read.error);
            readOnTap.current = true;
            setState((s) => (s.waiting ? { ...s, waiting: false } : s));
            return;
          case 'failed':
            log('calendar: the catalog could not be read', read.error);
            return;
          case 'read': {
            const { catalog, problems } = readCalendarCatalog(read.value);
            if (problems.length > 0)
              log(`calendar: parts of the catalog left out: ${problems.join('; ')}`);
            setState((s) => withCatalog(s, catalog));
          }
        }
      })
      .catch((error: unknown) => log('calendar: applying the catalog failed', error));
  }, []);

  useEffect(() => {
    loadData();
  }, [loadData]);

  useCatalogWhileEmpty(state.waiting, WATCHED_KEYS, loadData);

  const onDayPress = useCallback(
    (day: DateData) => {
      setState((s) => ({ ...s, selected: day.dateString }));
      if (readOnTap.current) {
        readOnTap.current = false;
        loadData();
      }
    },
    [loadData],
  );

  const marked = useMemo(
    () => markedDates(state.arrMarked, state.selected),
    [state.arrMarked, state.selected],
  );
  const dayList = useMemo(
    () => Events(state.dataJSON, state.selected),
    [state.dataJSON, state.selected],
  );

  return (
    <View style={styles.screen}>
      <BackHeader menuOption={menuOption} navigation={navigation} />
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
      <ScreenColumn>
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
        <ScrollView
          testID="day-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
        >
          {dayList === null ? null : (
            <>
              <Group group={dayList.birthdays} />
              <View style={styles.divider} testID="day-list-divider" />
              <Group group={dayList.events} />
            </>
          )}
        </ScrollView>
      </ScreenColumn>
      <LeftMenu parentNavigation={navigation} />
    </View>
  );
}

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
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
