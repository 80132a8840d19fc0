#!/usr/bin/env node
// Cuts the glyph font of the app's icons down to the glyphs the screens draw: from the Ionicons font
// that @expo/vector-icons ships, the glyphs named below go into assets/fonts/velorin-icons.ttf, and
// their names and code points into src/kit/iconGlyphs.json, which src/kit/Icon.tsx reads (its
// `name` takes only these). Phones and the web use the same two files. The output is committed;
// add a name here and run again (`node scripts/make-icon-font.mjs`) before a screen draws a new icon.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** Every glyph a screen draws, by its Ionicons name. */
export const ICON_NAMES = [
  'arrow-back',
  'call',
  'checkmark-circle',
  'chevron-back',
  'chevron-down',
  'chevron-forward',
  'chevron-up',
  'close',
  'close-circle-outline',
  'cloud-done-outline',
  'cloud-download-outline',
  'document-text-outline',
  'download-outline',
  'folder',
  'folder-open',
  'logo-whatsapp',
  'map',
  'person-circle',
  'pricetag-outline',
  'reader-outline',
  'search',
  'star',
  'storefront',
];

const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'Ionicons.json'), 'utf8'));
const missing = ICON_NAMES.filter((name) => typeof fullMap[name] !== 'number');
if (missing.length) throw new Error(`not glyphs of Ionicons: ${missing.join(', ')}`);

const glyphs = Object.fromEntries([...ICON_NAMES].sort().map((name) => [name, fullMap[name]]));
const text = Object.values(glyphs)
  .map((code) => String.fromCodePoint(code))
  .join('');
const font = await subsetFont(readFileSync(join(vendor, 'Fonts', 'Ionicons.ttf')), text, {
  targetFormat: 'truetype',
});

const fontFile = join(root, 'assets', 'fonts', 'velorin-icons.ttf');
mkdirSync(dirname(fontFile), { recursive: true });
writeFileSync(fontFile, font);
writeFileSync(join(root, 'src', 'kit', 'iconGlyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(
  `make-icon-font: ${ICON_NAMES.length} glyphs, ${font.length} bytes in assets/fonts/velorin-icons.ttf`,
);
