// The route "Presentaciones": the document-tree screen over the presentations catalog, whose
// documents open in the viewers with the share button.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '@/navigation/routeTypes';

import DocumentTree from './DocumentTree';
import { presentacionesSettings } from './librarySettings';

type Props = NativeStackScreenProps<RootStackParamList, 'Presentaciones'>;

export default function Presentaciones({ navigation, route }: Props) {
  return <DocumentTree navigation={navigation} route={route} settings={presentacionesSettings} />;
}
