/* global afterAll, afterEach */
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

// What is still drawing when a test ends (a list's next batch of rows is drawn a moment after the
// last one) is waited for inside act, before the testing library unmounts the screens. Registered
// before that library's own clean-up, so it runs first.
const SETTLE_MS = 80;
// Taken once here: a test that starts the app again (jest.resetModules) must not load the library
// anew inside itself, where it could not register its own hooks.
const testingLibrary = require('@testing-library/react-native');
afterEach(async () => {
  const { act, screen } = testingLibrary;
  let drawn = false;
  try {
    drawn = screen.root !== null;
  } catch {
    // nothing rendered by this test
  }
  if (drawn) await act(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)));
});

// Screens load their modules on first display, and a cold test run transforms them then: give the
// findBy queries the time that takes, beside real requests to the reference server.
testingLibrary.configure({ asyncUtilTimeout: 5000 });

// A copy that lands stores the text index a moment later; that wait goes with the test file too.
afterAll(() => {
  require('../src/storage/textIndex/textIndex').resetTextIndexForTests();
});
