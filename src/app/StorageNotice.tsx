// Where the browser lets the web app keep no files (the file store is left with the page's memory),
// says so once per session: the app works while there is a connection, but nothing it downloads is
// there afterwards. Where the files persist, nothing shows.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '@/platform/log/log';
import { keepsFiles } from '@/platform/fileStore/storeChoice';
import { colors } from '@/theme/theme';

export const STORAGE_NOTICE =
  'Este navegador no guarda los documentos: sin conexión no podrá abrirlos. Para usarlos sin conexión, abra la app en una ventana normal de otro navegador.';

// Once closed, it stays closed for the rest of the session.
let dismissed = false;

/**
 * Runs `task` once the start is over: in a browser after the page's load and at its next idle
 * moment (asking the file store opens its databases, work the first screen does not wait for);
 * elsewhere at once. Gives the way to call it off.
 */
function afterStart(task: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    task();
    return () => {};
  }
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function')
      idle = window.requestIdleCallback(task, { timeout: 2000 });
    else timer = setTimeout(task, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
  return () => {
    window.removeEventListener('load', whenIdle);
    if (idle !== undefined) window.cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export default function StorageNotice() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (dismissed) return;
    let live = true;
    const cancel = afterStart(() => {
      keepsFiles().then(
        (keeps) => {
          if (live && !keeps && !dismissed) setShown(true);
        },
        (error: unknown) =>
          log('storage notice: the file store did not say whether it keeps files', error),
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  if (!shown) return null;
  const close = () => {
    dismissed = true;
    setShown(false);
  };
  return (
    <View style={styles.notice} role="alert" testID="storage-notice">
      <Text style={styles.text}>{STORAGE_NOTICE}</Text>
      <Pressable
        onPress={close}
        role="button"
        accessibilityLabel="Cerrar aviso"
        hitSlop={8}
        style={styles.close}
      >
        <Text style={styles.closeText} aria-hidden>
          ✕
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.noticeGround,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  text: { flex: 1, color: colors.white, fontSize: 14, lineHeight: 20 },
  close: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: colors.white, fontSize: 18, fontWeight: '700' },
});
