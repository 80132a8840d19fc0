/* global jest */
// An in-memory stand-in for `expo-secure-store` with the real module's checks: keys must be
// non-empty and made of letters, digits, ".", "-" and "_"; values must be texts. The entries live
// on a global of the test file so that they survive jest.resetModules(), as a keychain survives a
// restart of the app.
'use strict';

const entries = (globalThis.__velorinSecureEntries =
  globalThis.__velorinSecureEntries || new Map());

function ensureValidKey(key) {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

function ensureValidValue(value) {
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
}

// The keychain service is part of an entry's identity, as on the phones.
const slot = (key, options) => `${(options && options.keychainService) || ''}\u0000${key}`;

module.exports = {
  __esModule: true,
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  isAvailableAsync: jest.fn(async () => true),
  getItemAsync: jest.fn(async (key, options) => {
    ensureValidKey(key);
    const value = entries.get(slot(key, options));
    return value === undefined ? null : value;
  }),
  setItemAsync: jest.fn(async (key, value, options) => {
    ensureValidKey(key);
    ensureValidValue(value);
    entries.set(slot(key, options), value);
  }),
  deleteItemAsync: jest.fn(async (key, options) => {
    ensureValidKey(key);
    entries.delete(slot(key, options));
  }),
  getItem: jest.fn((key, options) => {
    ensureValidKey(key);
    const value = entries.get(slot(key, options));
    return value === undefined ? null : value;
  }),
  setItem: jest.fn((key, value, options) => {
    ensureValidKey(key);
    ensureValidValue(value);
    entries.set(slot(key, options), value);
  }),
  canUseBiometricAuthentication: jest.fn(() => false),
  /** Every stored entry by key (default keychain service only), for assertions. */
  __entries: () => {
    const out = {};
    for (const [k, v] of entries) if (k.startsWith('\u0000')) out[k.slice(1)] = v;
    return out;
  },
  __reset: () => entries.clear(),
};
