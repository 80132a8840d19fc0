/* global jest, Buffer */
// A stand-in for AsyncStorage's native module (RNCAsyncStorage), under the library's own JavaScript
// (AsyncStorage.native.ts runs as it does on a phone). The rows live on a global of the test file,
// so that they survive jest.resetModules() as the phone's database survives a restart or an update
// of the app. What the native sides do that the app must live with, on iOS or Android after
// react-native's Platform.OS:
'use strict';

const rows = (globalThis.__velorinAsyncRows = globalThis.__velorinAsyncRows || new Map());

let Platform = null;
function platformOS() {
  Platform ??= require('react-native').Platform;
  return Platform.OS;
}

// Strings cross the bridge as C strings, so each is cut at its first U+0000: on iOS through
// `[NSString stringWithUTF8String:value.utf8(runtime).c_str()]` (react-native/ReactCommon/react/
// nativemodule/core/platform/ios/ReactCommon/RCTTurboModule.mm), on Android through fbjni's
// `make_jstring` of the C string (react-native/ReactAndroid/src/main/jni/react/jni/ReadableNativeMap.cpp).
function acrossTheBridge(text) {
  if (typeof text !== 'string') return text;
  const nul = text.indexOf('\u0000');
  return nul < 0 ? text : text.slice(0, nul);
}

const utf8Bytes = (text) => Buffer.byteLength(text, 'utf8');

// Android keeps the rows in SQLite, whose size the library caps at 6 MB unless the app asks for
// more (AsyncStorage_db_size_in_MB, @react-native-async-storage/async-storage/android/config.gradle;
// ReactDatabaseSupplier.java calls setMaximumSize). Counted here as the rows' UTF-8 bytes.
const ANDROID_DATABASE_BYTES = 6 * 1024 * 1024;
// A row is read through a CursorWindow of 2 MB; a larger row throws on every read, though it can be
// written and deleted (AsyncStorageModule.java: multiGet reads through a Cursor, multiRemove is a
// plain DELETE). A row's size in the window: both texts as UTF-8, each with its terminator, and
// the window's own slots.
const ANDROID_CURSOR_WINDOW_BYTES = 2 * 1024 * 1024;
const ROW_SLOTS_BYTES = 32;

const rowBytes = (key, value) => utf8Bytes(key) + utf8Bytes(value);
const databaseBytes = () => {
  let total = 0;
  for (const [key, value] of rows) total += rowBytes(key, value);
  return total;
};

// The native side answers on a thread of its own: never within the call.
// (Node's own timer: a test that fakes the global ones must not stop the database.)
const later = (fn) =>
  require('timers').setImmediate(() => {
    // A test file may end with a call still on its way; its environment is gone by then.
    if (globalThis.__velorinAsyncRows === rows) fn();
  });

const native = {
  multiGet: jest.fn((keys, callback) => {
    const android = platformOS() === 'android';
    later(() => {
      const result = [];
      for (const raw of keys) {
        const key = acrossTheBridge(raw);
        const value = rows.has(key) ? rows.get(key) : null;
        if (
          android &&
          value !== null &&
          rowBytes(key, value) + 2 + ROW_SLOTS_BYTES > ANDROID_CURSOR_WINDOW_BYTES
        ) {
          // SQLiteBlobTooBigException, as AsyncStorageModule.java hands its message back.
          callback([
            { message: 'Row too big to fit into CursorWindow requiredPos=0, totalRows=1' },
          ]);
          return;
        }
        result.push([key, value]);
      }
      callback(null, result);
    });
  }),
  multiSet: jest.fn((pairs, callback) => {
    const android = platformOS() === 'android';
    later(() => {
      const next = new Map(rows);
      for (const [rawKey, rawValue] of pairs) {
        if (typeof rawValue !== 'string') {
          callback([{ message: 'Invalid Value' }]);
          return;
        }
        next.set(acrossTheBridge(rawKey), acrossTheBridge(rawValue));
      }
      if (android) {
        let total = 0;
        for (const [key, value] of next) total += rowBytes(key, value);
        if (total > ANDROID_DATABASE_BYTES) {
          // One transaction for the whole batch: nothing of it is kept.
          callback([{ message: 'database or disk is full (code 13 SQLITE_FULL)' }]);
          return;
        }
      }
      rows.clear();
      for (const [key, value] of next) rows.set(key, value);
      callback(null);
    });
  }),
  multiRemove: jest.fn((keys, callback) => {
    later(() => {
      for (const key of keys) rows.delete(acrossTheBridge(key));
      callback(null);
    });
  }),
  multiMerge: jest.fn((pairs, callback) => {
    later(() => {
      for (const [rawKey, rawValue] of pairs) {
        const key = acrossTheBridge(rawKey);
        const before = rows.has(key) ? JSON.parse(rows.get(key)) : {};
        rows.set(key, JSON.stringify({ ...before, ...JSON.parse(acrossTheBridge(rawValue)) }));
      }
      callback(null);
    });
  }),
  getAllKeys: jest.fn((callback) => {
    later(() => callback(null, [...rows.keys()]));
  }),
  clear: jest.fn((callback) => {
    later(() => {
      rows.clear();
      callback(null);
    });
  }),
  /** The rows as the database holds them, for assertions. */
  __rows: () => new Map(rows),
  /** What the rows take, counted as the Android cap counts it. */
  __databaseBytes: databaseBytes,
  __reset: () => rows.clear(),
};

module.exports = { __esModule: true, default: native };
