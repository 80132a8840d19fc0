// The route "Actualidad": the news hub. Under the back header it lists the hub's six options; the
// list itself opens the organisation chart.
import SectionScreen from '@/kit/SectionScreen';
import type { ScreenProps } from '@/navigation/routeTypes';
import { useVisitReport } from '@/session/useVisitReport';

import { HUB_REPORT } from './actualidad';
import ActualidadMenuList from './ActualidadMenuList';

export default function Actualidad({ navigation, route }: ScreenProps<'Actualidad'>) {
  const { menuOption } = route.params;
  useVisitReport(HUB_REPORT);
  // The list lays out its own column, and its own overlay while the chart downloads.
  return (
    <SectionScreen menuOption={menuOption} navigation={navigation} column={false}>
      <ActualidadMenuList order="dateofregister" menuOption={menuOption} />
    </SectionScreen>
  );
}
