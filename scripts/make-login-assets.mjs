#!/usr/bin/env node
// Draws the login screen's pictures (logos, field icons, the "Entrar" button) into assets/login/ as
// small PNG files, each at three pixels for every point it takes on screen, so that it stays sharp
// on 3x phones and on the web (whose build serves one file per picture). (The screen's background
// is a gradient drawn by the app itself.)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng as encodeRgba } from '../server/sample/png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'login');

// --- PNG encoding -------------------------------------------------------------------------------

/**
 * @typedef {{ width: number, height: number, scale: number, px: Float32Array }} Image RGBA pixels, 0..1, at `scale` pixels per point
 * @typedef {number[]} Color [r, g, b, a], 0..1
 * @typedef {(x: number, y: number) => boolean} Shape
 */

/**
 * RGBA pixels (Float32 0..1) to a PNG file.
 * @param {Image} img
 */
function encodePng(img) {
  const { width, height, px } = img;
  const bytes = new Uint8Array(width * height * 4);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.round(Math.min(1, Math.max(0, px[i])) * 255);
  return encodeRgba(width, height, bytes);
}

// --- drawing ------------------------------------------------------------------------------------

/**
 * A picture of `width` x `height` points at `scale` pixels per point; shapes take points.
 * @param {number} width
 * @param {number} height
 * @param {number} [scale]
 * @returns {Image}
 */
function image(width, height, scale = 1) {
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  return { width: w, height: h, scale, px: new Float32Array(w * h * 4) };
}

/**
 * @param {string} color "#RRGGBB"
 * @param {number} [alpha]
 * @returns {Color}
 */
function hex(color, alpha = 1) {
  const n = parseInt(color.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

/**
 * Paints `color` wherever `inside(x, y)` holds, with 4×4 samples per pixel for smooth edges.
 * @param {Image} img
 * @param {Shape} inside
 * @param {Color | ((x: number, y: number) => Color)} color
 */
function fill(img, inside, color) {
  const S = 4;
  const k = img.scale;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      let hits = 0;
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++)
          if (inside((x + (sx + 0.5) / S) / k, (y + (sy + 0.5) / S) / k)) hits++;
      if (hits === 0) continue;
      const c = typeof color === 'function' ? color((x + 0.5) / k, (y + 0.5) / k) : color;
      blend(img, x, y, c, (hits / (S * S)) * c[3]);
    }
  }
}

/**
 * @param {Image} img
 * @param {number} x
 * @param {number} y
 * @param {Color} rgb
 * @param {number} a
 */
function blend(img, x, y, [r, g, b], a) {
  const i = (y * img.width + x) * 4;
  const p = img.px;
  const da = p[i + 3];
  const oa = a + da * (1 - a);
  if (oa === 0) return;
  p[i] = (r * a + p[i] * da * (1 - a)) / oa;
  p[i + 1] = (g * a + p[i + 1] * da * (1 - a)) / oa;
  p[i + 2] = (b * a + p[i + 2] * da * (1 - a)) / oa;
  p[i + 3] = oa;
}

/** @type {(cx: number, cy: number, r: number) => Shape} */
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/** @type {(cx: number, cy: number, r1: number, r2: number) => Shape} */
const ring = (cx, cy, r1, r2) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= r2 * r2 && d >= r1 * r1;
};
/** @type {(x0: number, y0: number, x1: number, y1: number, r: number) => Shape} */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/**
 * A thick line segment with round ends.
 * @type {(ax: number, ay: number, bx: number, by: number, w: number) => Shape}
 */
const stroke = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (w / 2) ** 2;
};
/** @type {(...shapes: Shape[]) => Shape} */
const any =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));

/**
 * @param {Color} a
 * @param {Color} b
 * @param {number} t
 * @returns {Color}
 */
function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

// --- the pictures -------------------------------------------------------------------------------

/** @param {number} scale pixels per point */
function parentLogo(scale) {
  // Two interlaced rings on a white disc.
  const img = image(72, 72, scale);
  fill(img, circle(36, 36, 34), hex('#FFFFFF'));
  fill(img, ring(28, 36, 11, 16), hex('#00457B'));
  fill(img, ring(44, 36, 11, 16), hex('#67D5FF'));
  return img;
}

/** @param {number} scale pixels per point */
function appLogo(scale) {
  const img = image(160, 160, scale);
  fill(img, ring(80, 80, 64, 74), hex('#FFFFFF'));
  fill(img, any(stroke(48, 52, 80, 116, 16), stroke(112, 52, 80, 116, 16)), hex('#67D5FF'));
  return img;
}

/** @param {number} scale pixels per point */
function brandLogo(scale) {
  const img = image(150, 40, scale);
  for (let i = 0; i < 5; i++) {
    const cx = 20 + i * 27;
    fill(
      img,
      (x, y) => Math.abs(x - cx) + Math.abs(y - 20) <= 14,
      hex(i % 2 ? '#67D5FF' : '#00457B'),
    );
  }
  return img;
}

/** @param {number} scale pixels per point */
function userIcon(scale) {
  const img = image(40, 40, scale);
  const white = hex('#FFFFFF');
  fill(img, circle(20, 13, 8), white);
  fill(img, (x, y) => y <= 36 && ((x - 20) / 14) ** 2 + ((y - 36) / 13) ** 2 <= 1, white);
  return img;
}

/** @param {number} scale pixels per point */
function passwordIcon(scale) {
  const img = image(40, 40, scale);
  const white = hex('#FFFFFF');
  fill(img, (x, y) => y <= 20 && ring(20, 16, 6, 10)(x, y), white);
  fill(img, any(roundRect(10, 16, 14, 20, 0), roundRect(26, 16, 30, 20, 0)), white);
  fill(img, roundRect(6, 19, 34, 37, 4), white);
  fill(img, circle(20, 27, 3), hex('#00457B'));
  return img;
}

/** @param {number} scale pixels per point */
function enterButton(scale) {
  const img = image(240, 48, scale);
  const light = hex('#67D5FF');
  const dark = hex('#1E88C8');
  fill(img, roundRect(1, 1, 239, 47, 23), (x, y) => mix(light, dark, y / 48));
  return img;
}

mkdirSync(out, { recursive: true });
/** Pixels per point on screen of the files written. */
const DENSITY = 3;

/**
 * Each drawing, the width it is drawn on, and the points it takes on screen.
 * @type {Record<string, [(scale: number) => Image, number, number]>}
 */
const pictures = {
  'logo-parent.png': [parentLogo, 72, 44],
  'logo-app.png': [appLogo, 160, 112],
  'logo-brand.png': [brandLogo, 150, 150],
  'icon-user.png': [userIcon, 40, 22],
  'icon-password.png': [passwordIcon, 40, 22],
  'button-entrar.png': [enterButton, 240, 240],
};
for (const [name, [draw, width, shown]] of Object.entries(pictures)) {
  const img = draw((DENSITY * shown) / width);
  const png = encodePng(img);
  writeFileSync(join(out, name), png);
  console.log(`${name}: ${img.width}×${img.height}, ${png.length} bytes`);
}
