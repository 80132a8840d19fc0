// The route "Cumpleaños del mes": one card per person the catalog lists, without stars.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '@/navigation/routeTypes';

import PeopleScreen from './PeopleScreen';
import { birthdaysSettings } from './peopleScreens';

type Props = NativeStackScreenProps<RootStackParamList, 'Cumpleaños del mes'>;

export default function Birthdays({ navigation, route }: Props) {
  return <PeopleScreen settings={birthdaysSettings} navigation={navigation} route={route} />;
}
