// The route "Presentaciones": the document-tree screen over the presentations catalog, whose
// documents open in the viewers with the share button.
import type { ScreenProps } from '@/navigation/routeTypes';

import DocumentTree from './DocumentTree';
import { presentacionesSettings } from './librarySettings';

export default function Presentaciones({ navigation, route }: ScreenProps<'Presentaciones'>) {
  return <DocumentTree navigation={navigation} route={route} settings={presentacionesSettings} />;
}
