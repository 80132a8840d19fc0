// The hidden web view in which phones read the text of documents (see textExtraction.ts). It is
// started with the first document to read and kept for the rest of the run; a web view whose
// engine was stopped by the system is started again. The page is built with the app
// (scripts/build-workers.mjs) and handed over as text: it needs no file access and no network,
// and it may go nowhere else.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import { log } from '../log/log';
import {
  attachPage,
  pageWanted,
  receiveFromPage,
  registerHost,
  subscribePageWanted,
} from './textExtraction';

// Written by scripts/build-workers.mjs: the page with pdf.js and the reading of pages inlined.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PAGE_HTML } = require('./extractionPage.generated') as { PAGE_HTML: string };

const ONLY_THE_PAGE = ['about:blank'];

export function TextExtractionHost() {
  const wanted = useSyncExternalStore(subscribePageWanted, pageWanted, pageWanted);
  const view = useRef<WebView>(null);
  // A new key starts a new web view after the system ended the last one's engine.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    const unregister = registerHost();
    return () => {
      unregister();
      attachPage(null);
    };
  }, []);

  if (!wanted) return null;
  const restart = (why: string) => {
    log(`text extraction: the reading page stopped (${why}); it starts again`);
    attachPage(null);
    setGeneration((n) => n + 1);
  };
  return (
    <View
      style={styles.hidden}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <WebView
        key={generation}
        ref={view}
        source={{ html: PAGE_HTML }}
        originWhitelist={ONLY_THE_PAGE}
        onShouldStartLoadWithRequest={(request) => request.url === 'about:blank'}
        javaScriptEnabled
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        incognito
        cacheEnabled={false}
        setSupportMultipleWindows={false}
        onLoadStart={() =>
          attachPage({
            send: (message) => view.current?.postMessage(message),
          })
        }
        onMessage={(event) => receiveFromPage(event.nativeEvent.data)}
        onContentProcessDidTerminate={() => restart('engine ended')}
        onRenderProcessGone={() => restart('engine gone')}
        onError={(event) =>
          log('text extraction: the reading page failed', event.nativeEvent.description)
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
});

export default TextExtractionHost;
