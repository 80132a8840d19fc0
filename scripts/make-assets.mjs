#!/usr/bin/env node
// Draws the app's own pictures (home and news hub tiles and icons, the update indicator, the menu
// icon, the libraries' folders, backgrounds and logos) into assets/. Each is drawn at three pixels
// for every point it takes on screen, so that it stays sharp on 3x phones and on the web (whose
// build serves one file per picture); a smaller screen scales it down. The output is committed; run
// again after a change here.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Canvas } from './lib/raster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BLUE = '#00457B';
const LIGHT_BLUE = '#67D5FF';
const WHITE = '#FFFFFF';

/** Pixels per point on screen of the files written. */
const DENSITY = 3;

/**
 * Writes the picture that `draw(scale)` makes, drawn on `width` units, for a place `shown` points
 * wide on screen.
 * @param {string} relative
 * @param {(scale: number) => Canvas} draw
 * @param {number} width
 * @param {number} shown
 */
function save(relative, draw, width, shown) {
  const file = join(root, 'assets', relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw((DENSITY * shown) / width).png());
}

/**
 * A rounded tile with a soft diagonal weave, behind a section's icon.
 * @param {string} top
 * @param {string} bottom
 */
const tile = (top, bottom) => (/** @type {number} */ scale) => {
  const c = new Canvas(120, 120, null, scale);
  const t = new Canvas(120, 120, null, scale).verticalGradient(top, bottom);
  c.roundRect(0, 0, 120, 120, 26, '#000000');
  // keep the gradient only inside the rounded square
  for (let i = 0; i < c.px.length; i += 4) {
    const a = c.px[i + 3];
    c.px.set([t.px[i], t.px[i + 1], t.px[i + 2], a], i);
  }
  for (let k = -120; k < 120; k += 18) c.line(k, 120, k + 120, 0, 3, '#FFFFFF22');
  return c;
};

/** @type {Record<string, (c: Canvas) => void>} */
const icons = {
  // a stack of fabric swatches
  bases: (c) => {
    c.roundRect(22, 50, 52, 30, 6, '#FFFFFF88');
    c.roundRect(30, 38, 52, 30, 6, '#FFFFFFBB');
    c.roundRect(38, 26, 52, 30, 6, WHITE);
    for (let x = 44; x < 88; x += 8) c.line(x, 30, x, 52, 2, '#00457B55');
  },
  // a board on a stand
  presentaciones: (c) => {
    c.roundRect(16, 18, 64, 44, 5, WHITE);
    c.rect(22, 24, 52, 32, '#00457B33');
    c.polygon([[28, 50], [40, 38], [50, 46], [66, 30], [68, 34], [50, 52], [40, 44], [31, 53]], BLUE);
    c.line(48, 62, 34, 82, 5, WHITE);
    c.line(48, 62, 62, 82, 5, WHITE);
  },
  // an open book
  estudio: (c) => {
    c.polygon([[14, 26], [46, 32], [46, 78], [14, 72]], WHITE);
    c.polygon([[50, 32], [82, 26], [82, 72], [50, 78]], '#FFFFFFCC');
    for (let y = 40; y < 70; y += 8) {
      c.line(20, y - 2, 40, y + 2, 2, '#00457B55');
      c.line(56, y + 2, 76, y - 2, 2, '#00457B55');
    }
  },
  // a newspaper
  actualidad: (c) => {
    c.roundRect(18, 18, 60, 62, 6, WHITE);
    c.rect(26, 26, 44, 12, '#00457B99');
    for (let y = 46; y < 74; y += 7) c.line(26, y, 70, y, 3, '#00457B55');
  },
  // a star medal
  hall: (c) => {
    const pts = [];
    for (let i = 0; i < 10; i++) {
      const r = i % 2 ? 14 : 32;
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      pts.push([48 + r * Math.cos(a), 46 + r * Math.sin(a)]);
    }
    c.polygon(pts, WHITE);
  },
  // a month sheet
  calendario: (c) => {
    c.roundRect(16, 22, 64, 58, 8, WHITE);
    c.rect(16, 22, 64, 14, '#FFFFFFAA');
    c.line(32, 14, 32, 28, 5, WHITE);
    c.line(64, 14, 64, 28, 5, WHITE);
    for (let row = 0; row < 3; row++)
      for (let col = 0; col < 4; col++) c.rect(24 + col * 13, 44 + row * 11, 8, 7, '#00457B66');
  },
  // a person
  contactos: (c) => {
    c.circle(48, 34, 15, WHITE);
    c.roundRect(20, 54, 56, 30, 14, WHITE);
  },
  // a map pin
  puntos: (c) => {
    c.polygon([[28, 44], [68, 44], [48, 84]], WHITE);
    c.circle(48, 38, 21, WHITE);
    c.circle(48, 38, 8, '#00457B88');
  },
  // an organisation chart
  organigrama: (c) => {
    c.roundRect(36, 14, 24, 18, 4, WHITE);
    c.line(48, 32, 48, 46, 3, WHITE);
    c.line(22, 46, 74, 46, 3, WHITE);
    for (const x of [22, 48, 74]) {
      c.line(x, 46, x, 58, 3, WHITE);
      c.roundRect(x - 12, 58, 24, 18, 4, WHITE);
    }
  },
};

/** @param {(c: Canvas) => void} draw */
const icon = (draw) => (/** @type {number} */ scale) => {
  const c = new Canvas(96, 96, null, scale);
  draw(c);
  return c;
};

// Home tiles and icons 1 to 4, news hub tile and icons 1 to 5.
save('home/style-1.png', tile('#3C8DCB', '#0B5A99'), 120, 64);
save('home/style-2.png', tile('#1C6FB0', '#00457B'), 120, 64);
save('home/style-3.png', tile('#2AA7D9', '#0E7BB5'), 120, 64);
save('home/style-4.png', tile('#67D5FF', '#2AA7D9'), 120, 64);
save('home/icon-1.png', icon(icons.bases), 96, 40);
save('home/icon-2.png', icon(icons.presentaciones), 96, 40);
save('home/icon-3.png', icon(icons.estudio), 96, 40);
save('home/icon-4.png', icon(icons.actualidad), 96, 40);
save('actualidad/style-1.png', tile('#1C6FB0', '#00457B'), 120, 64);
save('actualidad/icon-1.png', icon(icons.hall), 96, 40);
save('actualidad/icon-2.png', icon(icons.calendario), 96, 40);
save('actualidad/icon-3.png', icon(icons.contactos), 96, 40);
save('actualidad/icon-4.png', icon(icons.puntos), 96, 40);
save('actualidad/icon-5.png', icon(icons.organigrama), 96, 40);

// The update indicator: a green check when up to date, an amber pair of arrows while not.
save('home/icon-actualizada.png', (scale) => {
  const c = new Canvas(64, 64, null, scale);
  c.circle(32, 32, 30, '#2EB872');
  c.line(18, 33, 28, 43, 6, WHITE);
  c.line(28, 43, 47, 22, 6, WHITE);
  return c;
}, 64, 32);
save('home/icon-sin-actualizar.png', (scale) => {
  const c = new Canvas(64, 64, null, scale);
  c.circle(32, 32, 30, '#F2A516');
  c.ring(32, 32, 19, 5, WHITE);
  c.rect(26, 8, 12, 48, '#F2A516');
  c.polygon([[36, 6], [46, 13], [36, 20]], WHITE);
  c.polygon([[28, 44], [18, 51], [28, 58]], WHITE);
  return c;
}, 64, 32);

// The side menu's icon (55 x 55 on screen).
save('home/menu.png', (scale) => {
  const c = new Canvas(110, 110, null, scale);
  c.roundRect(5, 5, 100, 100, 22, BLUE);
  for (const y of [36, 55, 74]) c.line(30, y, 80, y, 8, WHITE);
  return c;
}, 110, 55);

// The libraries' folder rows: a closed folder, and an opened one with a sheet standing in it (shown
// at 32 x 32).
save('library/folder-closed.png', (scale) => {
  const c = new Canvas(64, 64, null, scale);
  c.roundRect(4, 12, 24, 12, 4, '#0B5A99');
  c.roundRect(4, 18, 56, 38, 6, BLUE);
  c.rect(8, 24, 48, 2, '#FFFFFF33');
  return c;
}, 64, 32);
save('library/folder-opened.png', (scale) => {
  const c = new Canvas(64, 64, null, scale);
  c.roundRect(4, 12, 24, 12, 4, '#0B5A99');
  c.roundRect(4, 18, 56, 38, 6, '#0B5A99');
  c.roundRect(14, 8, 38, 34, 3, WHITE);
  for (const y of [16, 23, 30]) c.line(20, y, 46, y, 2, '#00457B55');
  c.polygon([[2, 30], [62, 30], [56, 56], [8, 56]], LIGHT_BLUE);
  c.polygon([[2, 30], [62, 30], [61, 34], [3, 34]], '#FFFFFF55');
  return c;
}, 64, 32);

// The loading overlay's background: deep blue with faint threads, portrait, laid over the whole
// screen ("cover"), so one size serves every screen.
{
  const [width, height] = [375, 812];
  const c = new Canvas(width, height, null).verticalGradient('#0A5A96', '#002B4E');
  for (let k = -height; k < width; k += 46) c.line(k, height, k + height, 0, 2, '#FFFFFF10');
  for (let k = 0; k < width + height; k += 46) c.line(k, 0, k - height, height, 2, '#67D5FF0C');
  const file = join(root, 'assets', 'common', 'background.png');
  writeFileSync(file, c.png());
}

// Logos.
const LOGO_WORD = 'VELORIN';
const LOGO_SIZE = 6;
const logoWidth = Canvas.textWidth(LOGO_WORD, LOGO_SIZE) + 24;
save(
  'home/logo-home.png',
  (scale) => {
    const c = new Canvas(logoWidth, 7 * LOGO_SIZE + 24, null, scale);
    c.text(12, 12, LOGO_WORD, LOGO_SIZE, WHITE);
    c.rect(12, 7 * LOGO_SIZE + 16, logoWidth - 24, 4, LIGHT_BLUE);
    return c;
  },
  logoWidth,
  140,
);
save('common/loading-logo.png', (scale) => {
  const c = new Canvas(160, 160, null, scale);
  c.ring(80, 80, 70, 10, LIGHT_BLUE);
  c.text(80 - Canvas.textWidth('V', 12) / 2, 80 - 42, 'V', 12, WHITE);
  return c;
}, 160, 120);
console.log('make-assets: pictures written under assets/');
