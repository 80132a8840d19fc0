/** The app's jest run: the native preset, real HTTP to the reference server, files in a temp folder. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/jest.afterEnv.js'],
  moduleNameMapper: {
    // Written by scripts/build-workers.mjs for the phone build; the web view double runs its source.
    '^\\./extractionPage\\.generated$': '<rootDir>/test/mocks/extractionPageHtml.js',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/', '/bench/', '/dist/', '/scripts/'],
  testTimeout: 20000,
};
