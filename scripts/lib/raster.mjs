// A tiny raster canvas for the app's own pictures: flat shapes with 4x4 supersampled edges, a
// blocky letter font, and RGBA PNG output through the sample data's encodePng (pngjs).
import { encodePng } from '../../server/sample/png.mjs';

export { encodePng };

/** @typedef {[number, number, number, number]} Rgba */

/**
 * "#RRGGBB" or "#RRGGBBAA" to [r, g, b, a].
 * @param {string} hex
 * @returns {Rgba}
 */
export function color(hex) {
  const h = hex.replace('#', '');
  const n = (/** @type {number} */ i) => parseInt(h.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), h.length >= 8 ? n(6) : 255];
}

const SS = 4; // supersampling per axis

export class Canvas {
  /**
   * A picture of `width` x `height` points, drawn at `scale` pixels per point; every drawing
   * call takes points.
   * @param {number} width
   * @param {number} height
   * @param {string | null} [background] null for a transparent canvas
   * @param {number} [scale] pixels per point
   */
  constructor(width, height, background = '#00000000', scale = 1) {
    this.width = width;
    this.height = height;
    this.scale = scale;
    this.pw = Math.round(width * scale);
    this.ph = Math.round(height * scale);
    this.px = new Uint8Array(this.pw * this.ph * 4);
    if (background) this.rect(0, 0, width, height, background);
  }

  /**
   * Blends `rgba` into pixel (x, y) with coverage 0..1.
   * @param {number} x
   * @param {number} y
   * @param {Rgba} rgba
   * @param {number} coverage
   */
  blend(x, y, [r, g, b, a], coverage) {
    if (x < 0 || y < 0 || x >= this.pw || y >= this.ph || coverage <= 0) return;
    const i = (y * this.pw + x) * 4;
    const sa = (a / 255) * Math.min(1, coverage);
    const da = this.px[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    if (oa === 0) return;
    this.px[i] = Math.round((r * sa + this.px[i] * da * (1 - sa)) / oa);
    this.px[i + 1] = Math.round((g * sa + this.px[i + 1] * da * (1 - sa)) / oa);
    this.px[i + 2] = Math.round((b * sa + this.px[i + 2] * da * (1 - sa)) / oa);
    this.px[i + 3] = Math.round(oa * 255);
  }

  /**
   * Fills every pixel for which `inside(x, y)` holds (x, y in points, each pixel sampled 4x4).
   * @param {(x: number, y: number) => boolean} inside
   * @param {string} hex
   * @param {number[]} [box] [x0, y0, x1, y1] in points
   */
  fill(inside, hex, box = [0, 0, this.width, this.height]) {
    const rgba = color(hex);
    const k = this.scale;
    const [x0, y0, x1, y1] = box.map((v, i) =>
      Math.max(0, Math.min(i % 2 ? this.ph : this.pw, Math.floor(v * k) + (i >= 2 ? 1 : 0))),
    );
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < SS; sy++)
          for (let sx = 0; sx < SS; sx++)
            if (inside((x + (sx + 0.5) / SS) / k, (y + (sy + 0.5) / SS) / k)) hits++;
        if (hits) this.blend(x, y, rgba, hits / (SS * SS));
      }
    }
    return this;
  }

  /**
   * @param {number} x
   * @param {number} y
   * @param {number} w
   * @param {number} h
   * @param {string} hex
   */
  rect(x, y, w, h, hex) {
    return this.fill((px, py) => px >= x && px < x + w && py >= y && py < y + h, hex, [
      x,
      y,
      x + w,
      y + h,
    ]);
  }

  /**
   * @param {number} x
   * @param {number} y
   * @param {number} w
   * @param {number} h
   * @param {number} radius
   * @param {string} hex
   */
  roundRect(x, y, w, h, radius, hex) {
    const r = Math.min(radius, w / 2, h / 2);
    return this.fill(
      (px, py) => {
        const cx = Math.max(x + r, Math.min(px, x + w - r));
        const cy = Math.max(y + r, Math.min(py, y + h - r));
        return (
          (px - cx) ** 2 + (py - cy) ** 2 <= r * r &&
          px >= x &&
          px <= x + w &&
          py >= y &&
          py <= y + h
        );
      },
      hex,
      [x, y, x + w, y + h],
    );
  }

  /**
   * @param {number} cx
   * @param {number} cy
   * @param {number} radius
   * @param {string} hex
   */
  circle(cx, cy, radius, hex) {
    return this.fill((px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= radius * radius, hex, [
      cx - radius,
      cy - radius,
      cx + radius,
      cy + radius,
    ]);
  }

  /**
   * @param {number} cx
   * @param {number} cy
   * @param {number} radius
   * @param {number} thickness
   * @param {string} hex
   */
  ring(cx, cy, radius, thickness, hex) {
    return this.fill(
      (px, py) => {
        const d = Math.hypot(px - cx, py - cy);
        return d <= radius && d >= radius - thickness;
      },
      hex,
      [cx - radius, cy - radius, cx + radius, cy + radius],
    );
  }

  /**
   * A straight stroke with round ends.
   * @param {number} xa
   * @param {number} ya
   * @param {number} xb
   * @param {number} yb
   * @param {number} thickness
   * @param {string} hex
   */
  line(xa, ya, xb, yb, thickness, hex) {
    const half = thickness / 2;
    const dx = xb - xa;
    const dy = yb - ya;
    const len2 = dx * dx + dy * dy || 1;
    return this.fill(
      (px, py) => {
        const t = Math.max(0, Math.min(1, ((px - xa) * dx + (py - ya) * dy) / len2));
        return (px - xa - t * dx) ** 2 + (py - ya - t * dy) ** 2 <= half * half;
      },
      hex,
      [
        Math.min(xa, xb) - half,
        Math.min(ya, yb) - half,
        Math.max(xa, xb) + half,
        Math.max(ya, yb) + half,
      ],
    );
  }

  /**
   * A filled polygon (even-odd rule).
   * @param {number[][]} points [x, y] pairs
   * @param {string} hex
   */
  polygon(points, hex) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    return this.fill(
      (px, py) => {
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi)
            inside = !inside;
        }
        return inside;
      },
      hex,
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    );
  }

  /**
   * Vertical gradient between two colours over the whole canvas.
   * @param {string} topHex
   * @param {string} bottomHex
   */
  verticalGradient(topHex, bottomHex) {
    const a = color(topHex);
    const b = color(bottomHex);
    for (let y = 0; y < this.ph; y++) {
      const t = this.ph > 1 ? y / (this.ph - 1) : 0;
      const c = /** @type {Rgba} */ (a.map((v, i) => Math.round(v + (b[i] - v) * t)));
      for (let x = 0; x < this.pw; x++) this.blend(x, y, c, 1);
    }
    return this;
  }

  /**
   * Blocky capitals (5x7 cells) starting at (x, y), each cell `size` points.
   * @param {number} x
   * @param {number} y
   * @param {string} string
   * @param {number} size
   * @param {string} hex
   */
  text(x, y, string, size, hex, spacing = 1) {
    let cx = x;
    for (const ch of string.toUpperCase()) {
      const glyph = FONT[ch] ?? FONT[' '];
      glyph.forEach((row, gy) => {
        [...row].forEach((bit, gx) => {
          if (bit === '#') this.rect(cx + gx * size, y + gy * size, size, size, hex);
        });
      });
      cx += (5 + spacing) * size;
    }
    return this;
  }

  /**
   * @param {string} string
   * @param {number} size
   */
  static textWidth(string, size, spacing = 1) {
    return string.length * (5 + spacing) * size - spacing * size;
  }

  png() {
    return encodePng(this.pw, this.ph, this.px);
  }
}

/** @type {Record<string, string[]>} */
// prettier-ignore
const FONT = {
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.####', '#....', '#....', '#....', '#....', '#....', '.####'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.####', '#....', '#....', '#.###', '#...#', '#...#', '.###.'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '#####'],
  J: ['..###', '...#.', '...#.', '...#.', '#..#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '##.##', '#...#'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  0: ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  1: ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  2: ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  3: ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  4: ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  5: ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  6: ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  7: ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  8: ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  9: ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  '-': ['.....', '.....', '.....', '.###.', '.....', '.....', '.....'],
  '!': ['..#..', '..#..', '..#..', '..#..', '..#..', '.....', '..#..'],
  '%': ['##..#', '##.#.', '...#.', '..#..', '.#...', '.#.##', '#..##'],
};
