// The route "Material de Estudio": the document-tree screen over the study material catalog, whose
// documents open in the viewers without the share button.
import type { ScreenProps } from '@/navigation/routeTypes';

import DocumentTree from './DocumentTree';
import { materialEstudioSettings } from './librarySettings';

export default function MaterialEstudio({ navigation, route }: ScreenProps<'Material de Estudio'>) {
  return <DocumentTree navigation={navigation} route={route} settings={materialEstudioSettings} />;
}
