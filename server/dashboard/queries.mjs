// The dashboard's questions to the reports table. Day counts come from two small tables kept up to
// date by triggers (reports per day and section, per day and user), so that a period of a year
// costs a few thousand rows whatever the size of the reports table; the latest reports and the
// CSV walk an index on the time counted. A report counts at the time the device made it (a report
// kept offline counts on the day of the visit), or at its arrival when that time is implausible;
// the reports table holds that time, worked out once, as counted_at. Days are the server's local
// days.
import { SECTION_VISIT, APP_ENTRY } from './labels.mjs';

// 3: an app entry counts once per sign-in (the reports' `counted`).
const ROLLUP_VERSION = '3';

const SCHEMA = `
DROP INDEX IF EXISTS reports_received_at;
CREATE INDEX IF NOT EXISTS reports_counted_at ON reports (counted_at);
CREATE TABLE IF NOT EXISTS report_days (
  day TEXT NOT NULL,
  option TEXT NOT NULL,
  seccion TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, option, seccion)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS report_user_days (
  day TEXT NOT NULL,
  usuario TEXT NOT NULL,
  option TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, usuario, option)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS dashboard_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** @param {'NEW' | 'OLD' | 'reports'} row the row's name in the statement */
const DAY_OF = (row) => `date(${row}.counted_at / 1000, 'unixepoch', 'localtime')`;

const TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS reports_rollup_insert AFTER INSERT ON reports BEGIN
  INSERT INTO report_days (day, option, seccion, n)
    VALUES (${DAY_OF('NEW')}, NEW.option, coalesce(NEW.seccion, ''), NEW.counted)
    ON CONFLICT (day, option, seccion) DO UPDATE SET n = n + NEW.counted;
  INSERT INTO report_user_days (day, usuario, option, n)
    VALUES (${DAY_OF('NEW')}, coalesce(NEW.usuario, ''), NEW.option, NEW.counted)
    ON CONFLICT (day, usuario, option) DO UPDATE SET n = n + NEW.counted;
END;
CREATE TRIGGER IF NOT EXISTS reports_rollup_delete AFTER DELETE ON reports BEGIN
  UPDATE report_days SET n = n - OLD.counted
    WHERE day = ${DAY_OF('OLD')} AND option = OLD.option AND seccion = coalesce(OLD.seccion, '');
  DELETE FROM report_days
    WHERE day = ${DAY_OF('OLD')} AND option = OLD.option AND seccion = coalesce(OLD.seccion, '')
      AND n <= 0;
  UPDATE report_user_days SET n = n - OLD.counted
    WHERE day = ${DAY_OF('OLD')} AND usuario = coalesce(OLD.usuario, '') AND option = OLD.option;
  DELETE FROM report_user_days
    WHERE day = ${DAY_OF('OLD')} AND usuario = coalesce(OLD.usuario, '') AND option = OLD.option
      AND n <= 0;
END;
`;

const DROP_TRIGGERS = `
DROP TRIGGER IF EXISTS reports_rollup_insert;
DROP TRIGGER IF EXISTS reports_rollup_delete;
`;

const REBUILD = `
DELETE FROM report_days;
DELETE FROM report_user_days;
INSERT INTO report_days (day, option, seccion, n)
  SELECT ${DAY_OF('reports')}, option, coalesce(seccion, ''), SUM(counted) FROM reports GROUP BY 1, 2, 3;
INSERT INTO report_user_days (day, usuario, option, n)
  SELECT ${DAY_OF('reports')}, coalesce(usuario, ''), option, SUM(counted) FROM reports GROUP BY 1, 2, 3;
`;

/** Which local days the stored counts were made for: they are made again when it changes. */
function rollupSignature() {
  return `${ROLLUP_VERSION}|${Intl.DateTimeFormat().resolvedOptions().timeZone}`;
}

/** Longest piece of a text value fetched for the page; the CSV has every value whole. */
export const SHOWN_LENGTH = 200;

/** Rows per query when the CSV walks a period, so that reports keep arriving meanwhile. */
const CSV_PAGE = 1000;

/**
 * Adds the indexes, the day tables and their triggers (once), and makes the day tables again when
 * they are missing or were made for other local days.
 * @param {import('better-sqlite3').Database} db
 */
export function prepareReports(db) {
  db.exec(SCHEMA);
  db.exec(TRIGGERS);
  const read = db.prepare('SELECT value FROM dashboard_meta WHERE key = ?').pluck();
  const signature = rollupSignature();
  if (read.get('rollup') !== signature) {
    db.transaction(() => {
      db.exec(REBUILD);
      db.prepare(
        "INSERT INTO dashboard_meta (key, value) VALUES ('rollup', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ).run(signature);
    }).immediate();
  }
}

/**
 * Runs `insert` with the triggers off and makes the day tables from scratch afterwards, all in one
 * transaction: far quicker than a trigger per row for a million rows.
 * @param {import('better-sqlite3').Database} db
 * @param {() => void} insert
 */
export function bulkInsert(db, insert) {
  db.transaction(() => {
    db.exec(DROP_TRIGGERS);
    insert();
    db.exec(REBUILD);
    db.exec(TRIGGERS);
  }).immediate();
}

/**
 * @typedef {{ from: string, to: string, startMs: number, endMs: number }} PeriodRange
 * from and to are local days "YYYY-MM-DD", both included; startMs..endMs (end excluded) the same
 * days as instants.
 *
 * @typedef {{ id: number, counted_at: number, option: string, usuario: string | null,
 *   usuario_length: number | null, seccion: string | null, seccion_length: number | null }} LatestRow
 */

/** @param {import('better-sqlite3').Database} db */
export function dashboardQueries(db) {
  const perDay = db.prepare(
    'SELECT day, option, SUM(n) AS n FROM report_days WHERE day BETWEEN ? AND ? GROUP BY day, option',
  );
  const perSection = db.prepare(
    `SELECT seccion, SUM(n) AS n FROM report_days
     WHERE day BETWEEN ? AND ? AND option = '${SECTION_VISIT}' GROUP BY seccion`,
  );
  const topUsers = db.prepare(
    `SELECT t.usuario, t.ingresos, t.visitas, t.total, u.screen_name
     FROM (
       SELECT usuario,
         SUM(CASE WHEN option = '${APP_ENTRY}' THEN n ELSE 0 END) AS ingresos,
         SUM(CASE WHEN option = '${SECTION_VISIT}' THEN n ELSE 0 END) AS visitas,
         SUM(n) AS total
       FROM report_user_days WHERE day BETWEEN ? AND ? AND n > 0 GROUP BY usuario
       ORDER BY total DESC, usuario LIMIT ?
     ) AS t
     LEFT JOIN users AS u ON u.username = t.usuario
     ORDER BY t.total DESC, t.usuario`,
  );
  const activeUsers = db
    .prepare(
      'SELECT COUNT(*) FROM (SELECT 1 FROM report_user_days WHERE day BETWEEN ? AND ? AND n > 0 GROUP BY usuario)',
    )
    .pluck();
  const latest = db.prepare(
    `SELECT id, counted_at, option,
       substr(usuario, 1, ${SHOWN_LENGTH}) AS usuario, length(usuario) AS usuario_length,
       substr(seccion, 1, ${SHOWN_LENGTH}) AS seccion, length(seccion) AS seccion_length
     FROM reports WHERE counted_at >= ? AND counted_at < ?
     ORDER BY counted_at DESC, id DESC LIMIT ?`,
  );
  const CSV_COLUMNS = 'id, counted_at, received_at, option, usuario, seccion, v';
  const csvFirst = db.prepare(
    `SELECT ${CSV_COLUMNS} FROM reports
     WHERE counted_at >= ? AND counted_at < ? ORDER BY counted_at, id LIMIT ${CSV_PAGE}`,
  );
  const csvNext = db.prepare(
    `SELECT ${CSV_COLUMNS} FROM reports
     WHERE counted_at >= @after AND counted_at < @end AND NOT (counted_at = @after AND id <= @id)
     ORDER BY counted_at, id LIMIT ${CSV_PAGE}`,
  );

  return {
    /**
     * Sign-ins and section visits per day of the period.
     * @param {PeriodRange} p
     * @returns {Map<string, { entries: number, visits: number }>}
     */
    perDay(p) {
      /** @type {Map<string, { entries: number, visits: number }>} */
      const out = new Map();
      for (const row of /** @type {{ day: string, option: string, n: number }[]} */ (
        perDay.all(p.from, p.to)
      )) {
        const day = out.get(row.day) ?? { entries: 0, visits: 0 };
        if (row.option === APP_ENTRY) day.entries += row.n;
        else if (row.option === SECTION_VISIT) day.visits += row.n;
        out.set(row.day, day);
      }
      return out;
    },
    /**
     * Visits per section name over the period.
     * @param {PeriodRange} p
     * @returns {{ seccion: string, n: number }[]}
     */
    perSection: (p) =>
      /** @type {{ seccion: string, n: number }[]} */ (perSection.all(p.from, p.to)),
    /**
     * @param {PeriodRange} p
     * @param {number} limit
     * @returns {{ usuario: string, ingresos: number, visitas: number, total: number, screen_name: string | null }[]}
     */
    topUsers: (p, limit) => /** @type {any[]} */ (topUsers.all(p.from, p.to, limit)),
    /** @param {PeriodRange} p @returns {number} */
    activeUsers: (p) => /** @type {number} */ (activeUsers.get(p.from, p.to)),
    /**
     * The newest reports of the period, text values cut to SHOWN_LENGTH.
     * @param {PeriodRange} p
     * @param {number} limit
     * @returns {LatestRow[]}
     */
    latest: (p, limit) => /** @type {LatestRow[]} */ (latest.all(p.startMs, p.endMs, limit)),
    /**
     * Every report of the period, oldest first, a page at a time.
     * @param {PeriodRange} p
     * @returns {Generator<import('./csv.mjs').CsvRow[]>}
     */
    *reportPages(p) {
      /** @type {import('./csv.mjs').CsvRow[]} */
      let page = /** @type {any[]} */ (csvFirst.all(p.startMs, p.endMs));
      while (page.length > 0) {
        yield page;
        if (page.length < CSV_PAGE) return;
        const last = page[page.length - 1];
        // The index range starts at the last time read, not at the period's start.
        page = /** @type {any[]} */ (
          csvNext.all({ after: last.counted_at, end: p.endMs, id: last.id })
        );
      }
    },
  };
}

/** @typedef {ReturnType<typeof dashboardQueries>} DashboardQueries */
