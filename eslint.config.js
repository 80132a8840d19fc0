// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const colours = require('./eslint/colours');
const layers = require('./eslint/layers');

// The entry holding only ignores applies to the whole run, while the later ones reach just the
// files they match. Both local rule sets are merged into one plugin, so their rules share the
// velorin/ prefix and need distinct names: on a clash, the one from colours would win.
module.exports = defineConfig([
  expoConfig,
  {
    // assembly/ is AssemblyScript, which TypeScript's parser does not take whole.
    ignores: [
      'assembly/*',
      'dist/*',
      'node_modules/*',
      'public/*',
      'src/platform/textExtraction/extractionPage.generated.ts',
      'test-results/*',
      'playwright-report/*',
      '.expo/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    plugins: { velorin: { rules: { ...layers.rules, ...colours.rules } } },
    rules: { 'velorin/layers': 'error', 'velorin/colours': 'error' },
  },
  {
    files: ['**/*.mjs', 'server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly' } },
  },
]);
