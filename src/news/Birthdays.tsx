// The route "Cumpleaños del mes": one card per person the catalog lists, without stars.
import type { ScreenProps } from '@/navigation/routeTypes';

import PeopleScreen from './PeopleScreen';
import { birthdaysSettings } from './peopleScreens';

export default function Birthdays({ navigation, route }: ScreenProps<'Cumpleaños del mes'>) {
  return <PeopleScreen settings={birthdaysSettings} navigation={navigation} route={route} />;
}
