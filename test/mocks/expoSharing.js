/* global jest */
// A stand-in for `expo-sharing` that records every share request instead of opening a sheet. As on
// the phones, a location that is not a readable file of the app rejects. `__setAvailable(false)`
// makes the device one without a share sheet.
'use strict';

const fs = require('fs');
const { __pathOf } = require('./expoFileSystemLegacy');

function isReadableFile(url) {
  try {
    return fs.statSync(__pathOf(url)).isFile();
  } catch {
    return false;
  }
}

const state = { available: true, calls: [] };

module.exports = {
  __esModule: true,
  isAvailableAsync: jest.fn(async () => state.available),
  shareAsync: jest.fn(async (url, options = {}) => {
    if (!isReadableFile(url)) {
      const error = new Error('Not allowed to read file under given URL.');
      error.code = 'ERR_SHARING_PERMISSION';
      throw error;
    }
    state.calls.push({ url, options });
  }),
  getSharedPayloads: jest.fn(() => []),
  getResolvedSharedPayloadsAsync: jest.fn(async () => []),
  clearSharedPayloads: jest.fn(),
  useIncomingShare: jest.fn(() => ({
    sharedPayloads: [],
    resolvedSharedPayloads: [],
    clearSharedPayloads: () => {},
    isResolving: false,
    error: null,
    refreshSharePayloads: () => {},
  })),
  /** Every share request so far: { url, options }. */
  __calls: () => state.calls.slice(),
  __setAvailable: (available) => {
    state.available = available;
  },
  __reset: () => {
    state.available = true;
    state.calls.length = 0;
  },
};
