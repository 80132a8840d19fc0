#!/usr/bin/env node
// Draws the web app's icons (what a phone's home screen or a laptop's app list shows once the app
// is installed from the browser) into public/icons/, which the web export copies to the site. The
// mark is the app's logo: a white ring around a light-blue "V" on the theme's dark blue. The output
// is committed; run again after a change here.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Canvas } from './lib/raster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'icons');
const BLUE = '#00457B';
const LIGHT_BLUE = '#67D5FF';
const WHITE = '#FFFFFF';

/**
 * The mark on a `size` square. `bleed`: the blue fills the whole square and the mark keeps to the
 * middle 60 %, so a launcher may cut any shape out of it; otherwise a rounded square.
 * @param {number} size
 * @param {boolean} bleed
 */
function icon(size, bleed) {
  const c = new Canvas(size, size, bleed ? BLUE : null);
  if (!bleed) c.roundRect(0, 0, size, size, size * 0.2, BLUE);
  const mark = bleed ? 0.6 : 0.8;
  const s = (size * mark) / 160; // the logo is drawn on 160 units
  const o = (size - 160 * s) / 2;
  const at = (/** @type {number} */ v) => o + v * s;
  c.ring(at(80), at(80), 74 * s, 10 * s, WHITE);
  c.line(at(48), at(52), at(80), at(116), 16 * s, LIGHT_BLUE);
  c.line(at(112), at(52), at(80), at(116), 16 * s, LIGHT_BLUE);
  return c;
}

const icons = {
  'icon-192.png': icon(192, false),
  'icon-512.png': icon(512, false),
  'icon-maskable-512.png': icon(512, true),
  'apple-touch-icon.png': icon(180, true),
};

mkdirSync(out, { recursive: true });
for (const [name, canvas] of Object.entries(icons)) {
  const png = canvas.png();
  writeFileSync(join(out, name), png);
  console.log(`make-web-icons: ${name}: ${canvas.width}×${canvas.height}, ${png.length} bytes`);
}

// The usage dashboard's favicon, the same mark, served by the reference server itself.
{
  const canvas = icon(48, false);
  const png = canvas.png();
  writeFileSync(join(root, 'server', 'dashboard', 'assets', 'favicon.png'), png);
  console.log(`make-web-icons: the dashboard's favicon.png: 48×48, ${png.length} bytes`);
}
