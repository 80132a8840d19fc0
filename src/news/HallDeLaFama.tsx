// The route "Hall de la fama": the category text and one card per person, with stars.
import type { ScreenProps } from '@/navigation/routeTypes';

import PeopleScreen from './PeopleScreen';
import { hallDeLaFamaSettings } from './peopleScreens';

export default function HallDeLaFama({ navigation, route }: ScreenProps<'Hall de la fama'>) {
  return <PeopleScreen settings={hallDeLaFamaSettings} navigation={navigation} route={route} />;
}
