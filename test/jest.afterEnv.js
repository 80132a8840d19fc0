/* global afterAll */
// Removes the test file's temporary file-store folder made by jest.setup.js.
const fs = require('fs');

afterAll(() => {
  const root = globalThis.__velorinFileRoot;
  if (root) fs.rmSync(root, { recursive: true, force: true });
});
