/* global jest */
// Test doubles of the phone's native modules, shared by every jest test file. Each test file gets
// its own temporary folder for the file store (removed again by jest.afterEnv.js).
const fs = require('fs');
const os = require('os');
const path = require('path');

const workerRoot = path.join(os.tmpdir(), `velorin-jest-${process.env.JEST_WORKER_ID || '1'}`);
fs.mkdirSync(workerRoot, { recursive: true });
// The app's container (documents/ and cache/) is made inside it by the file system's double.
globalThis.__velorinFileRoot = fs.realpathSync(fs.mkdtempSync(path.join(workerRoot, 'files-')));

// AsyncStorage is the library's own JavaScript over a stand-in of its native module, which behaves
// as the phones' do (see mocks/asyncStorageNative.js). Its functions are wrapped in jest.fn so that
// a test can make one call fail.
jest.mock('@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage', () =>
  require('./mocks/asyncStorageNative'),
);
jest.mock('@react-native-async-storage/async-storage', () => {
  const actual = jest.requireActual('@react-native-async-storage/async-storage').default;
  const storage = {};
  for (const [name, fn] of Object.entries(actual)) {
    storage[name] = typeof fn === 'function' ? jest.fn(fn) : fn;
  }
  return { __esModule: true, default: storage, ...storage };
});
// The safe-area provider waits for native window metrics, which jest has none of.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-secure-store', () => require('./mocks/expoSecureStore'));
jest.mock('expo-file-system/legacy', () => require('./mocks/expoFileSystemLegacy'));
jest.mock('expo-sharing', () => require('./mocks/expoSharing'));
jest.mock('react-native-pdf', () => require('./mocks/reactNativePdf'));
jest.mock('expo-video', () => require('./mocks/expoVideo'));
jest.mock('react-native-webview', () => require('./mocks/reactNativeWebview'));

// jest-expo's fetch is backed by a mocked native module and never reaches the network. The app's
// HTTP goes to the reference server for real through a stand-in of expo/fetch over Node's http,
// which behaves as the phones' fetch does (see mocks/expoFetch.js); Headers and the other classes
// are undici's (Node's own).
// undici reports resource timings through performance.markResourceTiming, which the react-native
// test environment lacks; undici reads it once when it loads, and without it a failed fetch throws
// from inside undici.
if (typeof globalThis.performance?.markResourceTiming !== 'function' && globalThis.performance) {
  globalThis.performance.markResourceTiming = () => {};
}
// The environment's ReadableStream is a polyfill; Node's own web streams go in first, as the
// doubles' bodies are made of them.
Object.assign(globalThis, require('stream/web'));
const undici = require('undici');
Object.assign(globalThis, {
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
  fetch: require('./mocks/expoFetch').fetch,
});

// The app's diagnostic lines are kept by the log module for the tests that look at them
// (recentLogLines); printed, they would only bury the test report.
for (const level of ['warn', 'debug']) {
  const print = console[level].bind(console);
  console[level] = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[velorin]')) return;
    print(...args);
  };
}
