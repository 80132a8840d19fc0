// The route "Descargas", opened from the side menu: how many documents are kept on the device and
// what they take (on the web, also the browser's estimate of the room left), and the removal of
// every copy, asked once. Catalogs and the session are not downloads, and stay.
import Icon from '@/kit/Icon';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { byteSize } from '@/common/byteSize';
import ScreenColumn from '@/kit/ScreenColumn';
import type { RootStackParamList } from '@/navigation/routeTypes';
import { log } from '@/platform/log/log';
import { roomLeft } from '@/platform/fileStore/storageRoom';
import { clearCopies, copiesSummary, type CopiesSummary } from '@/storage/deviceCopies';

import LeftMenu from '@/kit/LeftMenu';

const ACCENT = '#00457B';
const HEADER_HEIGHT = 64;

export const DESCARGAS_TEXTS = {
  title: 'Descargas',
  counting: 'Calculando…',
  clear: 'Borrar descargas',
  confirm: 'Borrar',
  cancel: 'Cancelar',
  explanation:
    'Los documentos descargados se abren sin conexión. Borrarlos libera espacio; los catálogos y la sesión se conservan.',
  none: 'No hay documentos descargados en este dispositivo.',
  failed: 'No se pudieron borrar todas las descargas. Vuelva a intentarlo.',
  unreadable: 'No se pudo calcular el espacio de las descargas.',
} as const;

const documentsText = (n: number) => (n === 1 ? '1 documento' : `${n} documentos`);

type Props = NativeStackScreenProps<RootStackParamList, 'Descargas'>;

interface Figures extends CopiesSummary {
  left: number | null;
}

export default function Descargas({ navigation }: Props) {
  const [figures, setFigures] = useState<Figures | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  const [asking, setAsking] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [notice, setNotice] = useState('');
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const count = useCallback(async () => {
    try {
      const [summary, left] = await Promise.all([copiesSummary(), roomLeft()]);
      if (!mounted.current) return;
      setFigures({ ...summary, left });
      setUnreadable(false);
    } catch (error) {
      log('downloads: the copies could not be counted', error);
      if (mounted.current) setUnreadable(true);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void count();
    }, [count]),
  );

  const clear = async () => {
    setAsking(false);
    setClearing(true);
    try {
      const { removed, failed } = await clearCopies();
      if (!mounted.current) return;
      setNotice(
        failed > 0
          ? DESCARGAS_TEXTS.failed
          : `Se ${removed === 1 ? 'borró' : 'borraron'} ${documentsText(removed)}.`,
      );
    } catch (error) {
      log('downloads: the copies could not be removed', error);
      if (mounted.current) setNotice(DESCARGAS_TEXTS.failed);
    } finally {
      if (mounted.current) setClearing(false);
    }
    await count();
  };

  const documents = figures?.documents ?? 0;
  const canClear = figures !== null && documents > 0 && !clearing;

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          style={styles.back}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Volver"
          hitSlop={8}
        >
          <Icon name="arrow-back" size={28} color={ACCENT} aria-hidden />
        </Pressable>
        <View style={styles.band}>
          <Icon name="cloud-done-outline" size={26} color="white" aria-hidden />
          <Text style={styles.title} accessibilityRole="header">
            {DESCARGAS_TEXTS.title}
          </Text>
        </View>
      </View>
      <ScreenColumn>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.card}>
            {figures === null ? (
              <Text style={styles.figureText}>
                {unreadable ? DESCARGAS_TEXTS.unreadable : DESCARGAS_TEXTS.counting}
              </Text>
            ) : documents === 0 ? (
              <Text style={styles.figureText}>{DESCARGAS_TEXTS.none}</Text>
            ) : (
              <>
                <Text style={styles.figure}>{`${documentsText(documents)} en el dispositivo`}</Text>
                <Text style={styles.figureText}>{`Ocupan ${byteSize(figures.bytes)}`}</Text>
              </>
            )}
            {figures?.left != null ? (
              <Text style={styles.figureText}>
                {`Espacio disponible estimado: ${byteSize(figures.left)}`}
              </Text>
            ) : null}
            <Text style={styles.explanation}>{DESCARGAS_TEXTS.explanation}</Text>
          </View>

          {asking ? (
            <View style={styles.card} testID="clear-confirmation">
              <Text style={styles.question}>
                {`¿Borrar ${documents === 1 ? 'el documento descargado' : `los ${documents} documentos descargados`}? Para verlos de nuevo habrá que descargarlos con conexión.`}
              </Text>
              <View style={styles.answers}>
                <Pressable
                  style={[styles.button, styles.secondary]}
                  onPress={() => setAsking(false)}
                  accessibilityRole="button"
                  accessibilityLabel={DESCARGAS_TEXTS.cancel}
                >
                  <Text style={styles.secondaryText}>{DESCARGAS_TEXTS.cancel}</Text>
                </Pressable>
                <Pressable
                  style={[styles.button, styles.danger]}
                  onPress={() => void clear()}
                  accessibilityRole="button"
                  accessibilityLabel={DESCARGAS_TEXTS.confirm}
                >
                  <Text style={styles.dangerText}>{DESCARGAS_TEXTS.confirm}</Text>
                </Pressable>
              </View>
            </View>
          ) : (
            <Pressable
              style={[styles.button, styles.danger, canClear ? null : styles.disabled]}
              onPress={() => {
                setNotice('');
                setAsking(true);
              }}
              disabled={!canClear}
              accessibilityRole="button"
              accessibilityLabel={DESCARGAS_TEXTS.clear}
              accessibilityState={{ disabled: !canClear, busy: clearing }}
            >
              <Text style={styles.dangerText}>{DESCARGAS_TEXTS.clear}</Text>
            </Pressable>
          )}
          <Text
            style={styles.notice}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="downloads-notice"
          >
            {notice}
          </Text>
        </ScrollView>
      </ScreenColumn>
      <LeftMenu parentNavigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ECECEC' },
  header: { flexDirection: 'row', height: HEADER_HEIGHT, width: '100%' },
  back: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#D8F0F8' },
  band: {
    flex: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: ACCENT,
  },
  title: { marginLeft: 10, fontSize: 20, fontWeight: '700', color: 'white' },
  content: { padding: 16 },
  card: { backgroundColor: 'white', borderRadius: 12, padding: 16, marginBottom: 16 },
  figure: { fontSize: 20, fontWeight: '700', color: ACCENT },
  figureText: { fontSize: 15, color: '#1D1D1F', marginTop: 6 },
  explanation: { fontSize: 13, lineHeight: 18, color: '#55596A', marginTop: 12 },
  question: { fontSize: 15, lineHeight: 21, color: '#1D1D1F' },
  answers: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 12 },
  button: {
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  danger: { backgroundColor: '#A32020' },
  dangerText: { fontSize: 16, fontWeight: '700', color: 'white' },
  secondary: { backgroundColor: '#E4E8EE' },
  secondaryText: { fontSize: 16, fontWeight: '600', color: ACCENT },
  disabled: { opacity: 0.45 },
  notice: { fontSize: 15, color: '#1D1D1F', marginTop: 12 },
});
