// The route "Material de Estudio": the document-tree screen over the study material catalog, whose
// documents open in the viewers without the share button.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '@/navigation/routeTypes';

import DocumentTree from './DocumentTree';
import { materialEstudioSettings } from './librarySettings';

type Props = NativeStackScreenProps<RootStackParamList, 'Material de Estudio'>;

export default function MaterialEstudio({ navigation, route }: Props) {
  return <DocumentTree navigation={navigation} route={route} settings={materialEstudioSettings} />;
}
