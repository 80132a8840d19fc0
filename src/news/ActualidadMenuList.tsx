// The news hub's list of options. A tap opens the option's route with the hub's own record, or,
// for the organisation chart, the document named by its stored catalog, downloaded once through
// the download cache under the loading overlay and opened in the PDF viewer.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { navigate } from '@/navigation/navigation';
import type { RootStackParamList, RouteName } from '@/navigation/routeTypes';
import Loading from '@/kit/Loading';
import type { MenuOption } from '@/common/menuOption';
import MenuOptionRow from '@/kit/MenuOptionRow';
import ScreenColumn from '@/kit/ScreenColumn';
import { log } from '@/platform/log/log';
import { AuthContext } from '@/session/AuthContext';
import { sendVisitReport } from '@/session/reports';
import { readCatalog } from '@/storage/catalogs';
import {
  organigramaMember,
  useDocumentCache,
  type LoadingUpdate,
  type OpenOutcome,
  type ViewerRoute,
} from '@/documents/documentCache';

import { CHART_REPORT, chartUrlOf, hubOptions, tapOf } from './actualidad';

export interface ActualidadMenuListProps {
  order: string;
  /** The hub's own record, handed to every route the list opens. */
  menuOption: MenuOption;
}

interface ListState {
  isLoading: boolean;
  textLoading: number;
}

type SectionRoute = Exclude<RouteName, 'StagingLogin' | 'Home' | 'Buscador'>;

/**
 * The option rows, and while the chart downloads the overlay. The overlay is drawn beside the
 * list, not inside it, so that it lies over the whole hub from its top edge.
 */
export default function ActualidadMenuList({ order, menuOption }: ActualidadMenuListProps) {
  const [state, setState] = useState<ListState>({ isLoading: false, textLoading: 0 });
  const { auth } = useContext(AuthContext);
  const username = useRef(auth?.username);
  useEffect(() => {
    username.current = auth?.username;
  });
  // One open of a document at a time: the overlay blocks taps only from the first progress report.
  const opening = useRef(false);
  const reportOnStart = useRef<string | null>(null);

  const report = useCallback((section: string) => {
    if (username.current === undefined) {
      log(`visit report for "${section}" not sent: no session`);
      return;
    }
    sendVisitReport(section, username.current);
  }, []);

  const setLoading = useCallback(
    (update: LoadingUpdate) => setState((s) => ({ ...s, ...update })),
    [],
  );
  const onDownloadStart = useCallback(() => {
    const section = reportOnStart.current;
    reportOnStart.current = null;
    if (section !== null) report(section);
  }, [report]);
  const navigation = useNavigation();
  // A download that ends while another screen lies over the hub opens no viewer over it.
  const toViewer = useCallback(
    (route: ViewerRoute, params: RootStackParamList[ViewerRoute]) => {
      if (!navigation.isFocused()) {
        log(`news hub: the chart is ready, but the hub is no longer shown`);
        return;
      }
      navigate(route as 'ViewPDF', params as RootStackParamList['ViewPDF']);
    },
    [navigation],
  );
  const documents = useDocumentCache(organigramaMember, {
    setLoading,
    menuOption,
    onDownloadStart,
    navigate: toViewer,
  });

  const openFile = async (storageName: string): Promise<OpenOutcome> => {
    const read = await readCatalog(storageName);
    if (read.status !== 'read') {
      if (read.status !== 'absent') {
        log(`news hub: the catalog "${storageName}" could not be read`, read.error);
      } else log(`news hub: no catalog "${storageName}" stored yet`);
      return 'not-started';
    }
    const address = chartUrlOf(read.value);
    if ('fault' in address) {
      log(`news hub: no document in the catalog "${storageName}": ${address.fault}`);
      return 'not-started';
    }
    return documents.openFile(address.url);
  };

  const onPress = (option: MenuOption) => {
    const tap = tapOf(option);
    if (tap.kind === 'view') {
      navigate(tap.route as SectionRoute, { menuOption } as never);
      return;
    }
    if (opening.current) return;
    opening.current = true;
    reportOnStart.current = tap.reports ? CHART_REPORT : null;
    openFile(tap.storageName)
      .then((outcome) => {
        // Still pending: the attempt ended before any download started.
        if (outcome !== 'cached' && reportOnStart.current !== null) report(reportOnStart.current);
      })
      .catch((error: unknown) => log('news hub: opening a document failed', error))
      .finally(() => {
        reportOnStart.current = null;
        opening.current = false;
      });
  };

  return (
    <>
      <ScreenColumn>
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          testID="actualidad-list"
        >
          {hubOptions(order).map((option) => (
            <MenuOptionRow key={option.id} option={option} onPress={onPress} />
          ))}
        </ScrollView>
      </ScreenColumn>
      {state.isLoading ? <Loading textLoading={state.textLoading} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 16, paddingHorizontal: 16 },
});
