/* global jest */
// Test doubles of the phone's native modules, shared by every jest test file. Each test file gets
// its own temporary folder for the file store (removed again by jest.afterEnv.js).
const fs = require('fs');
const os = require('os');
const path = require('path');

const workerRoot = path.join(os.tmpdir(), `velorin-jest-${process.env.JEST_WORKER_ID || '1'}`);
fs.mkdirSync(workerRoot, { recursive: true });
globalThis.__velorinFileRoot = fs.realpathSync(fs.mkdtempSync(path.join(workerRoot, 'files-')));
for (const dir of ['documents', 'cache']) {
  fs.mkdirSync(path.join(globalThis.__velorinFileRoot, dir));
}

jest.mock('@react-native-async-storage/async-storage', () => {
  const storage = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  // The official mock reads an empty text back as null and cannot remove it; the real store keeps
  // it until removed.
  storage.multiGet.mockImplementation(async (keys, callback) => {
    const entries = storage.__INTERNAL_MOCK_STORAGE__;
    const values = keys.map((key) => [key, Object.hasOwn(entries, key) ? entries[key] : null]);
    if (callback) callback(null, values);
    return values;
  });
  storage.multiRemove.mockImplementation(async (keys, callback) => {
    for (const key of keys) delete storage.__INTERNAL_MOCK_STORAGE__[key];
    if (callback) callback(null);
    return null;
  });
  return storage;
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

// jest-expo's fetch is backed by a mocked native module and never reaches the network; the app's
// HTTP goes to the reference server for real through Node's fetch.
// undici reports resource timings through performance.markResourceTiming, which the react-native
// test environment lacks; undici reads it once when it loads, and without it a failed fetch throws
// from inside undici.
if (typeof globalThis.performance?.markResourceTiming !== 'function' && globalThis.performance) {
  globalThis.performance.markResourceTiming = () => {};
}
// The environment's ReadableStream is a polyfill; with it undici never settles a body that the
// server cut short, so Node's own web streams go in first.
Object.assign(globalThis, require('stream/web'));
const undici = require('undici');
Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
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
