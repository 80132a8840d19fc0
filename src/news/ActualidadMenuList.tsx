// The news hub's list of options. A tap opens the option's route with the hub's own record, or,
// for the organisation chart, the document named by its stored catalog, downloaded once through
// the download cache under the loading overlay and opened in the PDF viewer.
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { navigate } from '@/app/navigation';
import type { RouteName } from '@/app/routeTypes';
import Loading from '@/common/Loading';
import type { MenuOption } from '@/common/menuOption';
import ScreenColumn from '@/common/ScreenColumn';
import { log } from '@/platform/log';
import { AuthContext } from '@/session/AuthContext';
import { sendVisitReport } from '@/session/reports';
import { readCatalog } from '@/storage/catalogs';
import {
  organigramaMember,
  useDocumentCache,
  type LoadingUpdate,
  type OpenOutcome,
} from '@/storage/documentCache';

import { CHART_REPORT, chartUrlOf, hubOptions, tapOf } from './actualidad';

export interface ActualidadMenuListProps {
  order: string;
  parentNavigation?: unknown;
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
  const documents = useDocumentCache(organigramaMember, {
    setLoading,
    menuOption,
    onDownloadStart,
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
            <OptionRow key={option.id} option={option} onPress={onPress} />
          ))}
        </ScrollView>
      </ScreenColumn>
      {state.isLoading ? <Loading textLoading={state.textLoading} /> : null}
    </>
  );
}

function OptionRow({
  option,
  onPress,
}: {
  option: MenuOption;
  onPress: (option: MenuOption) => void;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(option)}
      accessibilityRole="button"
      accessibilityLabel={option.title}
      accessibilityHint={option.description || undefined}
    >
      <View style={styles.tile}>
        <Image source={option.icon_background} style={styles.tilePicture} />
        <Image source={option.icon} style={styles.icon} resizeMode="contain" />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, option.styles]}>{option.title}</Text>
        {option.description !== '' ? (
          <Text style={styles.description}>{option.description}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 16, paddingHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 14,
    padding: 12,
    marginBottom: 12,
  },
  tile: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  tilePicture: { position: 'absolute', width: 64, height: 64, borderRadius: 14 },
  icon: { width: 40, height: 40 },
  texts: { flex: 1, marginLeft: 14 },
  title: { fontSize: 17, fontWeight: '700', color: '#1D1D1F' },
  description: { fontSize: 13, color: '#5F6368', marginTop: 4 },
});
