import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '@/navigation/routeTypes';
import { useVisitReport } from '@/session/useVisitReport';

import StagingHome from './StagingHome';

/** The route "Home": reports the visit on every focus and draws the home body. */
export default function Home({ navigation }: NativeStackScreenProps<RootStackParamList, 'Home'>) {
  useVisitReport('Home');
  return <StagingHome parentNavigation={navigation} />;
}
