// The screen that congratulates people: the hall of fame and the birthdays of the month, each given
// by its settings. It only reads its catalog from the local store: at creation, and again while
// the list is empty, until records show; a stored text that does not parse ends the re-reading.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MenuOption } from '@/common/menuOption';
import ScreenList from '@/kit/ScreenList';
import SectionScreen from '@/kit/SectionScreen';
import type { ScreenNavigation } from '@/navigation/routeTypes';
import { useVisitReport } from '@/session/useVisitReport';
import { useInlineCatalog, type CatalogParse } from '@/storage/useCatalog';

import { EMPTY_PEOPLE, peopleCatalogOf, type DisplayRecord, type PeopleCatalog } from './people';
import PersonCard from './PersonCard';
import { CONGRATULATIONS, personCardOf, type PeopleScreenSettings } from './peopleScreens';
import { colors } from '@/theme/theme';

/** The people of the catalog; none yet while it lists nobody. */
function parsePeople(value: unknown): CatalogParse<PeopleCatalog> {
  const people = peopleCatalogOf(value);
  return {
    value: people.records.length > 0 ? people : null,
    faults: people.faults.join('; '),
  };
}

export interface PeopleScreenProps {
  settings: PeopleScreenSettings;
  navigation: ScreenNavigation;
  route: { params: { menuOption: MenuOption } };
}

export default function PeopleScreen({ settings, navigation, route }: PeopleScreenProps) {
  const { menuOption } = route.params;
  const { catalogKey } = settings;

  useVisitReport(settings.report);

  // Once records show, they stay; a stored text that is not JSON ends the reading.
  const dataJSON =
    useInlineCatalog(catalogKey, parsePeople, `people (${catalogKey})`, {
      stopWhenUnparsable: true,
    }).value ?? EMPTY_PEOPLE;

  const cards = useMemo(
    () => dataJSON.records.map((record: DisplayRecord) => personCardOf(record, settings)),
    [dataJSON, settings],
  );

  const header = (
    <View>
      {settings.category ? <Text style={styles.category}>{dataJSON.category}</Text> : null}
      <Text style={styles.congratulations} accessibilityRole="header">
        {CONGRATULATIONS}
      </Text>
    </View>
  );

  return (
    <SectionScreen
      menuOption={menuOption}
      navigation={navigation}
      band={
        <View style={styles.band}>
          <Text style={styles.bandTitle} accessibilityRole="header">
            {settings.band}
          </Text>
        </View>
      }
    >
      <ScreenList
        testID="people-list"
        // The cards hold nothing to tab to: the list itself takes the focus, so a keyboard scrolls it.
        focusable
        data={cards}
        renderItem={({ item }) => <PersonCard card={item} />}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        rowsPerBatch={8}
        keyboardShouldPersistTaps={undefined}
      />
    </SectionScreen>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.brand, paddingVertical: 10, paddingHorizontal: 16 },
  bandTitle: { color: colors.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  category: { fontSize: 16, fontWeight: '700', color: colors.brand, marginTop: 14 },
  congratulations: { fontSize: 16, color: colors.text, marginTop: 10, marginBottom: 12 },
});
