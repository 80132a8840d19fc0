// The route "Descargas", opened from the side menu: how many documents are kept on the device and
// what they take (on the web, also the browser's estimate of the room left), since when they have
// all been checked with the server and a check of every one now ("Buscar actualizaciones"), and the
// removal of every copy, asked once. Catalogs and the session are not downloads, and stay.
import Icon from '@/kit/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { byteSize } from '@/common/byteSize';
import HeaderRow from '@/kit/HeaderRow';
import SectionScreen from '@/kit/SectionScreen';
import type { ScreenProps } from '@/navigation/routeTypes';
import { log } from '@/platform/log/log';
import { roomLeft } from '@/platform/fileStore/storageRoom';
import { checkEveryCopy, type CheckProgress } from '@/storage/copyChecks';
import { clearCopies, copiesSummary, type CopiesSummary } from '@/storage/deviceCopies';
import { colors } from '@/theme/theme';

/**
 * Only the wordings that carry no number are kept here; sentences with a count, a time or a size
 * are put together by the functions below or while drawing. `failed` serves both a clearing that
 * left some copies behind and one that threw.
 */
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
  check: 'Buscar actualizaciones',
  checking: 'Búsqueda de actualizaciones',
  neverChecked: 'Hay documentos que aún no se han comprobado con el servidor.',
  upToDate: 'Todos los documentos están al día.',
} as const;

/**
 * Exactly 1 takes the singular; 0 goes with the plural, so a check that has just begun can read
 * "Comprobando 0 de 5 documentos".
 */
const documentsText = (n: number) => (n === 1 ? '1 documento' : `${n} documentos`);

/**
 * Pads on the left to two characters: 5 becomes "05", while 12 stays as it is.
 */
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A moment as the rep reads it: "12/05/2026, 10:42", in the device's time. */
export function checkTimeText(ms: number): string {
  // `getMonth` counts from 0, so May comes out as 4 and needs the 1 added below; `getDate` already
  // counts from 1.
  const at = new Date(ms);
  return `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()}, ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** What a check of every copy says while it runs. */
export const checkingText = ({ done, total }: CheckProgress) =>
  `Comprobando ${done} de ${documentsText(total)}`;

/** What a check of every copy says once it has ended. */
export function checkedText({ replaced, failed }: CheckProgress): string {
  // The verb has to agree with the count as well as the noun: 1 gives "Se actualizó 1 documento."
  // and 3 gives "Se actualizaron 3 documentos."
  const news =
    replaced === 0
      ? DESCARGAS_TEXTS.upToDate
      : `Se ${replaced === 1 ? 'actualizó' : 'actualizaron'} ${documentsText(replaced)}.`;
  // From here on at least one copy could not be checked, so the text has to say so.
  if (failed === 0) return news;
  const which =
    failed === 1
      ? 'No se pudo comprobar 1 documento'
      : `No se pudieron comprobar ${failed} documentos`;
  // With nothing replaced, `news` would claim that everything is up to date, which the failures
  // contradict, so it is dropped: 0 replaced and 2 failed starts at "No se pudieron comprobar 2
  // documentos". With 1 replaced and 2 failed, "Se actualizó 1 documento." comes first, followed
  // by a space.
  return `${replaced === 0 ? '' : `${news} `}${which}; se conservan las copias que había.`;
}

/**
 * The summary of the copies and the room left are kept as one value, so both come from the same
 * count. A null `left` means there is no estimate, and its line is then not drawn.
 */
interface Figures extends CopiesSummary {
  left: number | null;
}

/**
 * Everything drawn follows from `figures`, which `count` fills on each focus and again after a
 * clearing or a check. The two actions report through `notice` and recount at their end instead of
 * adjusting the figures themselves, so the numbers come from the storage.
 */
export default function Descargas({ navigation }: ScreenProps<'Descargas'>) {
  // Null until the first count succeeds. A later count that fails leaves the earlier figures on
  // display.
  const [figures, setFigures] = useState<Figures | null>(null);
  // Chooses between the failure text and "Calculando…", and is read only while `figures` is null.
  const [unreadable, setUnreadable] = useState(false);
  const [asking, setAsking] = useState(false);
  const [clearing, setClearing] = useState(false);
  // Null means that no check is running; otherwise it holds the latest progress, which also puts
  // the progress card in the place of the check button.
  const [checking, setChecking] = useState<CheckProgress | null>(null);
  const [notice, setNotice] = useState('');
  // A ref and not state, because the code after an `await` must see the present value, not the one
  // its render captured.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The empty dependency list keeps this function the same across renders, which the focus effect
  // below relies on.
  const count = useCallback(async () => {
    try {
      // Both are awaited together, so if either rejects, neither figure is replaced.
      const [summary, left] = await Promise.all([copiesSummary(), roomLeft()]);
      if (!mounted.current) return;
      setFigures({ ...summary, left });
      setUnreadable(false);
    } catch (error) {
      log('downloads: the copies could not be counted', error);
      if (mounted.current) setUnreadable(true);
    }
  }, []);

  // The inner `useCallback` is needed: `useFocusEffect` runs again whenever it gets a new
  // function, so an inline one would count, redraw and count again without end.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped on purpose, since an effect may return only a cleanup function or
      // nothing. `count` handles its own failures.
      void count();
    }, [count]),
  );

  // Closes the question first, then marks the clearing as running, which disables the buttons
  // drawn from `canClear` and `canCheck` until it ends.
  const clear = async () => {
    setAsking(false);
    setClearing(true);
    try {
      const { removed, failed } = await clearCopies();
      if (!mounted.current) return;
      // A single failure decides the message, even if other copies were removed: 4 removed and 1
      // failed shows the failure text, and the recount shows what remains.
      setNotice(
        failed > 0
          ? DESCARGAS_TEXTS.failed
          : `Se ${removed === 1 ? 'borró' : 'borraron'} ${documentsText(removed)}.`,
      );
    } catch (error) {
      log('downloads: the copies could not be removed', error);
      if (mounted.current) setNotice(DESCARGAS_TEXTS.failed);
    } finally {
      // Runs after success, after a failure and on the early return above, so the buttons do not
      // stay disabled on a mounted screen.
      if (mounted.current) setClearing(false);
    }
    // Reached after a failure too, because some copies may be gone by then.
    await count();
  };

  const check = async () => {
    setNotice('');
    // Shows the card at 0 before the first report arrives. `documents` is declared further down,
    // which works because this function runs on a press, after the render has set it.
    setChecking({ done: 0, total: documents, replaced: 0, failed: 0 });
    // Each report replaces the whole progress value; the closing text is made from the resolved
    // result, not from the last report.
    const last = await checkEveryCopy((progress) => {
      if (mounted.current) setChecking(progress);
    });
    if (!mounted.current) return;
    setChecking(null);
    setNotice(checkedText(last));
    // A check can change the sizes as well as the time of the last check, so the card is counted
    // anew.
    await count();
  };

  // Stays 0 while nothing has been counted, which keeps both actions disabled until the first
  // count.
  const documents = figures?.documents ?? 0;
  const busy = clearing || checking !== null;
  const canClear = figures !== null && documents > 0 && !busy;
  const canCheck = figures !== null && documents > 0 && !busy;

  // A document never checked takes precedence over the time of the last check, so that time
  // appears only when `neverChecked` is 0. The loose `!= null` tests cover both missing figures
  // and a null value, yet still draw a room of 0 bytes. The bar's width is a rounded percentage, 3
  // of 8 giving 38%, and a total of 0 is set to 0% to avoid dividing by zero.
  return (
    <SectionScreen
      navigation={navigation}
      header={
        <HeaderRow navigation={navigation} bandStyle={styles.band}>
          <Icon name="cloud-done-outline" size={26} color={colors.white} aria-hidden />
          <Text style={styles.title} accessibilityRole="header">
            {DESCARGAS_TEXTS.title}
          </Text>
        </HeaderRow>
      }
    >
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
          {figures !== null && figures.neverChecked > 0 ? (
            <Text style={styles.figureText}>{DESCARGAS_TEXTS.neverChecked}</Text>
          ) : figures?.checkedSince != null ? (
            <Text style={styles.figureText}>
              {`Última comprobación de actualizaciones: ${checkTimeText(figures.checkedSince)}`}
            </Text>
          ) : null}
          <Text style={styles.explanation}>{DESCARGAS_TEXTS.explanation}</Text>
        </View>

        {checking !== null ? (
          <View style={styles.card}>
            <View
              style={styles.progressTrack}
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel={DESCARGAS_TEXTS.checking}
              accessibilityValue={{
                min: 0,
                max: checking.total,
                now: checking.done,
                text: checkingText(checking),
              }}
              aria-valuemin={0}
              aria-valuemax={checking.total}
              aria-valuenow={checking.done}
              aria-valuetext={checkingText(checking)}
            >
              <View
                style={[
                  styles.progressFill,
                  {
                    width: `${checking.total === 0 ? 0 : Math.round((checking.done / checking.total) * 100)}%`,
                  },
                ]}
              />
            </View>
            <Text style={styles.figureText}>{checkingText(checking)}</Text>
          </View>
        ) : (
          <Pressable
            style={[
              styles.button,
              styles.primary,
              styles.spaced,
              canCheck ? null : styles.disabled,
            ]}
            onPress={() => void check()}
            disabled={!canCheck}
            accessibilityRole="button"
            accessibilityLabel={DESCARGAS_TEXTS.check}
            accessibilityState={{ disabled: !canCheck }}
          >
            <Text style={styles.primaryText}>{DESCARGAS_TEXTS.check}</Text>
          </Pressable>
        )}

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
              // Removes the result of an earlier action, so that it does not stand under the new
              // question.
              setNotice('');
              // Only swaps this button for the confirmation card; nothing is removed until
              // "Borrar" is pressed there.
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
    </SectionScreen>
  );
}

/**
 * `button` gives the shared shape, and `primary`, `secondary` or `danger` adds the ground colour.
 * `disabled` merely fades a button; the `disabled` prop is what stops the press. The track hides
 * its overflow so that the square-ended fill keeps to the rounded corners.
 */
const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.brand,
  },
  title: { marginLeft: 10, fontSize: 20, fontWeight: '700', color: colors.white },
  content: { padding: 16 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 16, marginBottom: 16 },
  figure: { fontSize: 20, fontWeight: '700', color: colors.brand },
  figureText: { fontSize: 15, color: colors.text, marginTop: 6 },
  explanation: { fontSize: 13, lineHeight: 18, color: colors.textMuted, marginTop: 12 },
  question: { fontSize: 15, lineHeight: 21, color: colors.text },
  answers: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 12 },
  button: {
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  danger: { backgroundColor: colors.danger },
  primary: { backgroundColor: colors.brand },
  primaryText: { fontSize: 16, fontWeight: '700', color: colors.white },
  spaced: { marginBottom: 16 },
  progressTrack: {
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.progressTrack,
    overflow: 'hidden',
  },
  progressFill: { height: 8, backgroundColor: colors.brand },
  dangerText: { fontSize: 16, fontWeight: '700', color: colors.white },
  secondary: { backgroundColor: colors.secondaryGround },
  secondaryText: { fontSize: 16, fontWeight: '600', color: colors.brand },
  disabled: { opacity: 0.45 },
  notice: { fontSize: 15, color: colors.text, marginTop: 12 },
});
