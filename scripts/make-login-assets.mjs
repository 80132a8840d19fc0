#!/usr/bin/env node
// Draws the login screen's pictures (background, logos, field icons, the "Entrar" button) into
// assets/login/ as small PNG files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng as encodeRgba } from '../server/sample/png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'login');

// --- PNG encoding -------------------------------------------------------------------------------

/**
 * @typedef {{ width: number, height: number, px: Float32Array }} Image RGBA pixels, 0..1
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
 * @param {number} width
 * @param {number} height
 * @returns {Image}
 */
function image(width, height) {
  return { width, height, px: new Float32Array(width * height * 4) };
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
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      let hits = 0;
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) if (inside(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
      if (hits === 0) continue;
      const c = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color;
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

function background() {
  // Deep blue with a faint woven twill, like the cloth the sales force sells.
  const img = image(90, 160);
  const top = hex('#00457B');
  const bottom = hex('#00213D');
  fill(
    img,
    () => true,
    (x, y) => mix(top, bottom, y / img.height),
  );
  fill(img, (x, y) => Math.floor((x + y) / 6) % 2 === 0, [1, 1, 1, 0.04]);
  return img;
}

function parentLogo() {
  // Two interlaced rings on a white disc.
  const img = image(72, 72);
  fill(img, circle(36, 36, 34), hex('#FFFFFF'));
  fill(img, ring(28, 36, 11, 16), hex('#00457B'));
  fill(img, ring(44, 36, 11, 16), hex('#67D5FF'));
  return img;
}

function appLogo() {
  const img = image(160, 160);
  fill(img, ring(80, 80, 64, 74), hex('#FFFFFF'));
  fill(img, any(stroke(48, 52, 80, 116, 16), stroke(112, 52, 80, 116, 16)), hex('#67D5FF'));
  return img;
}

function brandLogo() {
  const img = image(150, 40);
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

function userIcon() {
  const img = image(40, 40);
  const white = hex('#FFFFFF');
  fill(img, circle(20, 13, 8), white);
  fill(img, (x, y) => y <= 36 && ((x - 20) / 14) ** 2 + ((y - 36) / 13) ** 2 <= 1, white);
  return img;
}

function passwordIcon() {
  const img = image(40, 40);
  const white = hex('#FFFFFF');
  fill(img, (x, y) => y <= 20 && ring(20, 16, 6, 10)(x, y), white);
  fill(img, any(roundRect(10, 16, 14, 20, 0), roundRect(26, 16, 30, 20, 0)), white);
  fill(img, roundRect(6, 19, 34, 37, 4), white);
  fill(img, circle(20, 27, 3), hex('#00457B'));
  return img;
}

function enterButton() {
  const img = image(240, 48);
  const light = hex('#67D5FF');
  const dark = hex('#1E88C8');
  fill(img, roundRect(1, 1, 239, 47, 23), (x, y) => mix(light, dark, y / img.height));
  return img;
}

mkdirSync(out, { recursive: true });
const pictures = {
  'background.png': background(),
  'logo-parent.png': parentLogo(),
  'logo-app.png': appLogo(),
  'logo-brand.png': brandLogo(),
  'icon-user.png': userIcon(),
  'icon-password.png': passwordIcon(),
  'button-entrar.png': enterButton(),
};
for (const [name, img] of Object.entries(pictures)) {
  const png = encodePng(img);
  writeFileSync(join(out, name), png);
  console.log(`${name}: ${img.width}×${img.height}, ${png.length} bytes`);
}
