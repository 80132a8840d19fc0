/* global afterAll */
// Removes the test file's temporary file-store folder made by jest.setup.js.
const fs = require('fs');

afterAll(() => {
  const root = globalThis.__velorinFileRoot;
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

// A rendered home screen starts the synchronisation's timer, which lives for the whole run of the
// app; each test file is such a run, so its timer goes with it.
afterAll(() => {
  require('../src/storage/sync').resetSyncForTests();
});

// Screens load their modules on first display, and a cold test run transforms them then: give the
// findBy queries the time that takes, beside real requests to the reference server.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
