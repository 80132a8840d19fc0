// PNG output (8-bit RGBA) and the portrait pictures of the sample staff.
import pngjs from 'pngjs';

/**
 * Encodes pixels as a PNG file: no row filter and zlib's default strategy at its best level, which
 * suits these flat pictures.
 * @param {number} width
 * @param {number} height
 * @param {Uint8Array} rgba width * height * 4 bytes, rows top to bottom
 * @returns {Buffer}
 */
export function encodePng(width, height, rgba) {
  if (rgba.length !== width * height * 4)
    throw new Error('encodePng: pixel buffer has the wrong size');
  const png = new pngjs.PNG({ width, height });
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length);
  return pngjs.PNG.sync.write(png, { filterType: 0, deflateLevel: 9, deflateStrategy: 0 });
}

/** @param {string} hex "#rrggbb" @returns {[number, number, number]} */
function rgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * A flat head-and-shoulders portrait, 4x supersampled so the edges are smooth.
 * @param {{ background: string, skin: string, hair: string, clothes: string, size?: number }} look
 * @returns {Buffer} PNG bytes
 */
export function portraitPng({ background, skin, hair, clothes, size = 96 }) {
  const colours = [rgb(background), rgb(clothes), rgb(hair), rgb(skin)];
  const px = new Uint8Array(size * size * 4);
  const sub = 4;
  // Which colour covers a point of the unit square; later shapes lie on top.
  const at = (/** @type {number} */ x, /** @type {number} */ y) => {
    let c = 0;
    const shoulders = ((x - 0.5) / 0.38) ** 2 + ((y - 1.02) / 0.34) ** 2 <= 1;
    if (shoulders) c = 1;
    const hairBack = ((x - 0.5) / 0.2) ** 2 + ((y - 0.4) / 0.23) ** 2 <= 1;
    if (hairBack) c = 2;
    const neck = Math.abs(x - 0.5) < 0.07 && y > 0.5 && y < 0.72;
    const face = ((x - 0.5) / 0.16) ** 2 + ((y - 0.45) / 0.2) ** 2 <= 1;
    if (neck || face) c = 3;
    const fringe = ((x - 0.5) / 0.18) ** 2 + ((y - 0.3) / 0.1) ** 2 <= 1 && y < 0.33;
    if (fringe) c = 2;
    return c;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < sub; sy++) {
        for (let sx = 0; sx < sub; sx++) {
          const col = colours[at((x + (sx + 0.5) / sub) / size, (y + (sy + 0.5) / sub) / size)];
          r += col[0];
          g += col[1];
          b += col[2];
        }
      }
      const i = (y * size + x) * 4;
      const n = sub * sub;
      px[i] = Math.round(r / n);
      px[i + 1] = Math.round(g / n);
      px[i + 2] = Math.round(b / n);
      px[i + 3] = 255;
    }
  }
  return encodePng(size, size, px);
}

/**
 * Colour swatches in a grid, for the palette document of the presentations.
 * @param {string[]} swatches "#rrggbb" colours
 * @returns {Buffer} PNG bytes
 */
export function palettePng(swatches) {
  const cell = 48;
  const gap = 8;
  const cols = 4;
  const rows = Math.ceil(swatches.length / cols);
  const width = cols * cell + (cols + 1) * gap;
  const height = rows * cell + (rows + 1) * gap;
  const px = new Uint8Array(width * height * 4).fill(255);
  swatches.forEach((hex, k) => {
    const [r, g, b] = rgb(hex);
    const x0 = gap + (k % cols) * (cell + gap);
    const y0 = gap + Math.floor(k / cols) * (cell + gap);
    for (let y = y0; y < y0 + cell; y++) {
      for (let x = x0; x < x0 + cell; x++) {
        const i = (y * width + x) * 4;
        px[i] = r;
        px[i + 1] = g;
        px[i + 2] = b;
      }
    }
  });
  return encodePng(width, height, px);
}
