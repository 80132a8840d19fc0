/* global jest, __dirname */
// A stand-in for react-native-webview's view that runs the page for real: the page's script (the
// module that the web build turns into the page's HTML) runs in a Node process of its own, as a web
// view's page runs in an engine of its own, with its pdf.js and its own clock. What crosses
// between the app and the page is text only, both ways, as with the real view:
// postMessage(data) hands the page `args.getString(0)`
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt)
// and the page's window.ReactNativeWebView.postMessage reaches onMessage as nativeEvent.data, a
// string. The HTML given as `source` is not read: the script it carries is run from its source.
// The view reports onLoadStart when it is mounted, and its process ends when it is unmounted.
'use strict';

const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');
const readline = require('readline');
const React = require('react');
const { View } = require('react-native');

const root = path.join(__dirname, '..', '..');
const PAGE = path.join(root, 'src', 'platform', 'textExtraction', 'extractionPage.ts');

// The page's surroundings in a web view: a window that hears 'message' events (iOS dispatches
// them on window) and the channel back to the app. pdf.js finds what a browser gives it for
// drawing (which the reading never uses) through its own means for Node.
const SURROUNDINGS = `
  import { createInterface } from 'node:readline';
  const target = new EventTarget();
  globalThis.addEventListener = target.addEventListener.bind(target);
  globalThis.dispatchEvent = target.dispatchEvent.bind(target);
  globalThis.ReactNativeWebView = {
    postMessage(message) { process.stdout.write(JSON.stringify(String(message)) + '\\n'); },
  };
  await import(${JSON.stringify(PAGE)});
  createInterface({ input: process.stdin }).on('line', (line) => {
    globalThis.dispatchEvent(new MessageEvent('message', { data: JSON.parse(line) }));
  });
`;

let bundled = null;

/** The page's script with pdf.js, bundled for Node once per test file. */
function pageScript() {
  if (bundled && fs.existsSync(bundled)) return bundled;
  const { buildSync } = jest.requireActual('esbuild');
  // Inside the project, so that pdf.js finds the packages it draws with in Node (a web view has
  // them built in) from where the script lies.
  const cache = path.join(root, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const folder = fs.mkdtempSync(path.join(cache, 'velorin-webview-'));
  process.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  const out = path.join(folder, 'page.mjs');
  buildSync({
    stdin: { contents: SURROUNDINGS, resolveDir: root, loader: 'js' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: out,
    tsconfig: path.join(root, 'tsconfig.json'),
    logLevel: 'error',
  });
  bundled = out;
  return out;
}

/** Processes of the pages now running, ended when their view unmounts. */
const running = new Set();

const WebView = React.forwardRef(function WebView(props, ref) {
  const handlers = React.useRef(props);
  handlers.current = props;
  const page = React.useRef(null);

  React.useImperativeHandle(ref, () => ({
    postMessage(data) {
      page.current?.stdin.write(JSON.stringify(String(data)) + '\n');
    },
    injectJavaScript() {},
    reload() {},
    stopLoading() {},
  }));

  React.useEffect(() => {
    handlers.current.onLoadStart?.({ nativeEvent: { url: 'about:blank', loading: true } });
    const child = spawn(process.execPath, [pageScript()], { stdio: ['pipe', 'pipe', 'ignore'] });
    running.add(child);
    page.current = child;
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      let data;
      try {
        data = JSON.parse(line);
      } catch {
        return;
      }
      handlers.current.onMessage?.({ nativeEvent: { data, url: 'about:blank' } });
    });
    child.on('exit', () => running.delete(child));
    return () => {
      page.current = null;
      child.kill();
    };
  }, []);

  return React.createElement(View, { testID: props.testID ?? 'web-view' });
});
WebView.displayName = 'WebView';

module.exports = { __esModule: true, default: WebView, WebView, __running: running };
