// The route "Hall de la fama": the category text and one card per person, with stars.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '@/navigation/routeTypes';

import PeopleScreen from './PeopleScreen';
import { hallDeLaFamaSettings } from './peopleScreens';

type Props = NativeStackScreenProps<RootStackParamList, 'Hall de la fama'>;

export default function HallDeLaFama({ navigation, route }: Props) {
  return <PeopleScreen settings={hallDeLaFamaSettings} navigation={navigation} route={route} />;
}
