// The route "Actualidad": the news hub. Under the back header it lists the hub's six options; the
// list itself opens the organisation chart.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation/routeTypes';
import BackHeader from '@/kit/BackHeader';
import LeftMenu from '@/kit/LeftMenu';
import { useVisitReport } from '@/session/useVisitReport';

import { HUB_REPORT } from './actualidad';
import ActualidadMenuList from './ActualidadMenuList';
import { colors } from '@/theme/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'Actualidad'>;

export default function Actualidad({ navigation, route }: Props) {
  const { menuOption } = route.params;
  useVisitReport(HUB_REPORT);
  return (
    <View style={styles.screen}>
      <BackHeader menuOption={menuOption} navigation={navigation} />
      <ActualidadMenuList
        order="dateofregister"
        parentNavigation={navigation}
        menuOption={menuOption}
      />
      <LeftMenu parentNavigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
});
