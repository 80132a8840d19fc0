// The screen that congratulates people: the hall of fame and the birthdays of the month, each given
// by its settings. It only reads its catalog from the local store: at creation, and again while
// the list is empty, until records show; a stored text that does not parse ends the re-reading.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import BackHeader from '@/kit/BackHeader';
import type { MenuOption } from '@/common/menuOption';
import ScreenColumn from '@/kit/ScreenColumn';
import LeftMenu from '@/kit/LeftMenu';
import { log } from '@/platform/log/log';
import { useVisitReport } from '@/session/useVisitReport';
import { readCatalog, useCatalogWhileEmpty } from '@/storage/catalogs';

import { EMPTY_PEOPLE, peopleCatalogOf, type DisplayRecord, type PeopleCatalog } from './people';
import PersonCard from './PersonCard';
import { CONGRATULATIONS, personCardOf, type PeopleScreenSettings } from './peopleScreens';
import { colors } from '@/theme/theme';

interface PeopleState {
  dataJSON: PeopleCatalog;
  /** The stored text did not parse: no more reads for the life of the screen. */
  stopped: boolean;
}

export interface PeopleScreenProps {
  settings: PeopleScreenSettings;
  navigation: NavigationProp<ParamListBase>;
  route: { params: { menuOption: MenuOption } };
}

export default function PeopleScreen({ settings, navigation, route }: PeopleScreenProps) {
  const { menuOption } = route.params;
  const [state, setState] = useState<PeopleState>({ dataJSON: EMPTY_PEOPLE, stopped: false });
  const reading = useRef(false);
  const { catalogKey } = settings;

  useVisitReport(settings.report);

  // One read after the other: a notification during a read does not start a second one.
  const loadData = useCallback(() => {
    if (reading.current) return;
    reading.current = true;
    void readCatalog(catalogKey)
      .then((read) => {
        if (read.status === 'absent') return;
        if (read.status === 'failed') {
          log(`people (${catalogKey}): the catalog could not be read`, read.error);
          return;
        }
        if (read.status === 'unparsable') {
          log(`people (${catalogKey}): the stored catalog is not JSON`, read.error);
          setState((s) => ({ ...s, stopped: true }));
          return;
        }
        const people = peopleCatalogOf(read.value);
        if (people.faults.length > 0) {
          log(`people (${catalogKey}): ${people.faults.join('; ')}`);
        }
        if (people.records.length > 0) {
          // Once records show, they stay: a later read never replaces them.
          setState((s) => (s.dataJSON.records.length > 0 ? s : { ...s, dataJSON: people }));
        }
      })
      .finally(() => {
        reading.current = false;
      });
  }, [catalogKey]);

  useEffect(() => {
    loadData();
  }, [loadData]);

  useCatalogWhileEmpty(
    state.dataJSON.records.length === 0 && !state.stopped,
    [catalogKey],
    loadData,
  );

  const cards = useMemo(
    () => state.dataJSON.records.map((record: DisplayRecord) => personCardOf(record, settings)),
    [state.dataJSON, settings],
  );

  const header = (
    <View>
      {settings.category ? <Text style={styles.category}>{state.dataJSON.category}</Text> : null}
      <Text style={styles.congratulations} accessibilityRole="header">
        {CONGRATULATIONS}
      </Text>
    </View>
  );

  return (
    <View style={styles.screen}>
      <BackHeader menuOption={menuOption} navigation={navigation} />
      <View style={styles.band}>
        <Text style={styles.bandTitle} accessibilityRole="header">
          {settings.band}
        </Text>
      </View>
      <ScreenColumn>
        <FlatList
          testID="people-list"
          // The cards hold nothing to tab to: the list itself takes the focus, so a keyboard scrolls it.
          focusable
          data={cards}
          renderItem={({ item }) => <PersonCard card={item} />}
          keyExtractor={(_item, index) => String(index)}
          ListHeaderComponent={header}
          contentContainerStyle={styles.list}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={7}
        />
      </ScreenColumn>
      <LeftMenu parentNavigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  band: { backgroundColor: colors.brand, paddingVertical: 10, paddingHorizontal: 16 },
  bandTitle: { color: colors.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  category: { fontSize: 16, fontWeight: '700', color: colors.brand, marginTop: 14 },
  congratulations: { fontSize: 16, color: colors.text, marginTop: 10, marginBottom: 12 },
});
