// The month calendar widget, with the Spanish locale registered as its default. Only the calendar
// screen draws it, and it registers the locale as soon as this module loads, before any calendar
// draws, so the sign-in bundle carries none of the widget's code. The month view is taken from its
// own module: the package's index also brings its agenda, timeline and list views, which would
// make the calendar's web chunk about four times heavier.
import Icon from '@/kit/Icon';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DateData } from 'react-native-calendars';
import WidgetCalendar from 'react-native-calendars/src/calendar';
// What the package exports as its LocaleConfig: the date library's locale table.
import LocaleConfig from 'xdate';

import {
  CALENDAR_LOCALE_ES,
  CALENDAR_LOCALE_NAME,
  FIRST_DAY_OF_WEEK,
  monthTitle,
  weekdayHeader,
} from './calendarDays';
import { colors } from '@/theme/theme';

LocaleConfig.locales[CALENDAR_LOCALE_NAME] = CALENDAR_LOCALE_ES;
LocaleConfig.defaultLocale = CALENDAR_LOCALE_NAME;

export type { DateData };

/** What the widget hands its header: the month shown and the way to page. */
interface HeaderProps {
  month?: { getFullYear(): number; getMonth(): number };
  addMonth?: (count: number) => void;
  firstDay?: number;
  testID?: string;
}

/**
 * The widget's header band, drawn by us: its own one is a slider without a value for assistive
 * technology and hides its paging arrows from screen readers. Two labelled buttons page, the title
 * names the month shown, and the day names follow the first day of the week.
 */
function MonthHeader({ month, addMonth, firstDay = FIRST_DAY_OF_WEEK, testID }: HeaderProps) {
  const title = month ? monthTitle(month.getFullYear(), month.getMonth()) : '';
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <Pressable
          testID={`${testID}.leftArrow`}
          onPress={() => addMonth?.(-1)}
          accessibilityRole="button"
          accessibilityLabel="Mes anterior"
          hitSlop={8}
          style={styles.arrow}
        >
          <Icon name="chevron-back" size={24} color={colors.brand} />
        </Pressable>
        <Text
          testID={`${testID}.title`}
          style={styles.title}
          accessibilityRole="header"
          accessibilityLiveRegion="polite"
        >
          {title}
        </Text>
        <Pressable
          testID={`${testID}.rightArrow`}
          onPress={() => addMonth?.(1)}
          accessibilityRole="button"
          accessibilityLabel="Mes siguiente"
          hitSlop={8}
          style={styles.arrow}
        >
          <Icon name="chevron-forward" size={24} color={colors.brand} />
        </Pressable>
      </View>
      {/* every day cell speaks its own weekday; the column names are for the eye */}
      <View style={styles.week} aria-hidden>
        {weekdayHeader(firstDay).map((name) => (
          <Text
            key={name}
            testID={`${testID}.dayName_${name}`}
            style={styles.dayName}
            allowFontScaling={false}
          >
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

type CalendarProps = Omit<ComponentProps<typeof WidgetCalendar>, 'customHeader'>;

/** The widget's month view with our header. */
export function Calendar(props: CalendarProps) {
  return <WidgetCalendar {...props} customHeader={MonthHeader} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    marginTop: 6,
  },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '700', color: colors.brand },
  week: { flexDirection: 'row', marginTop: 7 },
  dayName: {
    flex: 1,
    textAlign: 'center',
    marginTop: 2,
    marginBottom: 7,
    fontSize: 13,
    color: colors.textSecondary,
  },
});
