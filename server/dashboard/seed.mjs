// Made-up reports for tests and benchmarks: sign-ins and section visits of a few hundred sales
// people over the past year, on working days and hours mostly, written in one transaction.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOG_DIR } from '../lib/constants.mjs';
import { APP_ENTRY, BASE_PREFIX, SECTION_VISIT } from './labels.mjs';
import { bulkInsert } from './queries.mjs';

const DAY_MS = 86_400_000;

/** Section names the app reports, with how often each comes up relative to the others. */
const SECTIONS = /** @type {const} */ ([
  ['Home', 30],
  ['Portafolio Bases', 14],
  ['Presentaciones', 8],
  ['Material de estudio', 5],
  ['Actualidad', 6],
  ['Actualidad / Organigrama', 1],
  ['Actualidad / Hall de la fama', 2],
  ['Actualidad / Cumpleaños', 2],
  ['Actualidad / Calendario', 2],
  ['Actualidad / Contactos', 3],
  ['Actualidad / Puntos de venta', 2],
  ['Buscador', 6],
]);
const BASE_WEIGHT = 20;
const ENTRY_SHARE = 0.15;

/** A small, seeded generator, so that every run makes the same reports. @param {number} seed */
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The names of the bases in the data folder's bases catalog, or made-up ones.
 * @param {string | undefined} dataDir
 */
export function baseNames(dataDir) {
  /** @type {Set<string>} */
  const names = new Set();
  if (dataDir) {
    try {
      const walk = (/** @type {unknown} */ v) => {
        if (names.size >= 500 || v === null || typeof v !== 'object') return;
        if (Array.isArray(v)) return v.forEach(walk);
        const record = /** @type {Record<string, unknown>} */ (v);
        if (typeof record.BASE === 'string' && record.BASE !== '') names.add(record.BASE);
        Object.values(record).forEach(walk);
      };
      walk(JSON.parse(readFileSync(join(dataDir, CATALOG_DIR, 'update_bases.json'), 'utf8')));
    } catch {
      // No usable catalog: made-up names below.
    }
  }
  if (names.size === 0) for (let i = 1; i <= 40; i++) names.add(`BASE ${1000 + i}`);
  return [...names];
}

/**
 * Adds made-up reports until the reports table holds at least `total`.
 * @param {import('better-sqlite3').Database} db
 * @param {{ total: number, now?: number, days?: number, usernames?: string[], bases?: string[], seed?: number }} options
 * @returns {number} reports added
 */
export function seedReports(db, options) {
  const have = /** @type {number} */ (db.prepare('SELECT COUNT(*) FROM reports').pluck().get());
  const count = Math.max(0, options.total - have);
  if (count === 0) return 0;
  const now = options.now ?? Date.now();
  const days = options.days ?? 365;
  const random = mulberry32(options.seed ?? 17);
  const people = [
    ...(options.usernames ?? []),
    ...Array.from({ length: 300 }, (_, i) => `vendedor.${String(i + 1).padStart(3, '0')}`),
  ];
  const bases = options.bases ?? baseNames(undefined);
  /** @type {[string, number][]} */
  const weighted = [
    ...SECTIONS.map(([name, weight]) => /** @type {[string, number]} */ ([name, weight])),
    ...bases.map(
      (b) => /** @type {[string, number]} */ ([`${BASE_PREFIX}${b}`, BASE_WEIGHT / bases.length]),
    ),
  ];
  const sum = weighted.reduce((s, [, w]) => s + w, 0);
  /** @type {number[]} */
  const cumulative = [];
  let acc = 0;
  for (const [, w] of weighted) cumulative.push((acc += w / sum));
  const pickSection = () => {
    const r = random();
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < r) lo = mid + 1;
      else hi = mid;
    }
    return weighted[lo][0];
  };

  // Times first, oldest to newest, so that the index on them grows at its end.
  const start = now - days * DAY_MS;
  const times = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    let t;
    do {
      t = start + random() * (now - start);
      const d = new Date(t);
      const weekend = d.getDay() === 0 || d.getDay() === 6;
      const hour = d.getHours();
      const keep = (weekend ? 0.25 : 1) * (hour >= 8 && hour < 19 ? 1 : 0.1);
      if (random() < keep) break;
    } while (true);
    times[i] = Math.floor(t);
  }
  times.sort();

  const insert = db.prepare(
    'INSERT INTO reports (received_at, option, usuario, seccion, v, counted_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  bulkInsert(db, () => {
    for (let i = 0; i < count; i++) {
      // A few busy people and many quiet ones.
      const who = people[Math.floor(people.length * random() ** 2)];
      const at = times[i];
      const stamp = String(at - Math.floor(random() * 2000));
      if (random() < ENTRY_SHARE) insert.run(at, APP_ENTRY, who, null, stamp, at);
      else insert.run(at, SECTION_VISIT, who, pickSection(), stamp, at);
    }
  });
  return count;
}
