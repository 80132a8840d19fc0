// The server's SQLite database: the users who may sign in and every report received.
import Database from 'better-sqlite3';

/**
 * @typedef {{ username: string, password_hash: string, screen_name: string, user_roles: string }} UserRow
 * @typedef {{ receivedAt: number, option: string, usuario: string | null, seccion: string | null, v: string | null, reportId?: string | null, madeAt?: number | null }} ReportInput
 * @typedef {{ id: number, received_at: number, option: string, usuario: string | null, seccion: string | null, v: string | null, report_id: string | null, made_at: number | null, counted_at: number, counted: number }} ReportRow
 *
 * report_id: the id the device gave the report (reports kept on a device and sent again carry the
 * same one), null for a client that sends none. made_at: when the device says it made the report.
 * counted_at: the time the dashboard counts the report at, made_at when plausible, else received_at.
 * counted: 1 when the report counts on the dashboard: every visit, and an app entry unless it is
 * one more of the same sign-in (see SIGN_IN_SPREAD_MS), 0 otherwise.
 */

/**
 * App-entry reports of one user this close together (by the time they are counted at) are one
 * sign-in: a first sign-in by hand sends two, about 50 ms apart.
 */
export const SIGN_IN_SPREAD_MS = 10_000;

/** How far back a device's time of making is believed: a report kept offline longer is counted on arrival. */
export const MADE_AT_MAX_AGE_MS = 31 * 24 * 60 * 60 * 1000;
/** How far ahead of the server's clock a device's may run. */
export const MADE_AT_MAX_SKEW_MS = 5 * 60 * 1000;

/**
 * The time a report is counted at: when it was made, unless that claim is implausible (older than
 * the longest a device keeps reports, or in the future beyond clock skew).
 * @param {number | null} madeAt
 * @param {number} receivedAt
 */
export function countedAt(madeAt, receivedAt) {
  if (madeAt === null || !Number.isSafeInteger(madeAt)) return receivedAt;
  if (madeAt < receivedAt - MADE_AT_MAX_AGE_MS || madeAt > receivedAt + MADE_AT_MAX_SKEW_MS)
    return receivedAt;
  return madeAt;
}

/** Columns added to the reports table after its first version, with their definitions. */
const ADDED_REPORT_COLUMNS = [
  ['report_id', 'TEXT'],
  ['made_at', 'INTEGER'],
  ['counted_at', 'INTEGER'],
  ['counted', 'INTEGER NOT NULL DEFAULT 1'],
];

/**
 * Whether the report being stored (values :option, :usuario, :counted_at) is an app entry of a
 * sign-in already stored: another app entry of its user stored before it, within the spread.
 */
const SAME_SIGN_IN = `EXISTS (SELECT 1 FROM reports AS p
  WHERE p.option = 'set_ingreso_app_v2' AND p.usuario IS :usuario
    AND p.counted_at BETWEEN :counted_at - ${SIGN_IN_SPREAD_MS} AND :counted_at + ${SIGN_IN_SPREAD_MS})`;

/**
 * Brings a reports table made by an older version up to date: the missing columns, the time
 * counted as the time of arrival for the rows it already holds, the unique index on the ids.
 * @param {import('better-sqlite3').Database} db
 */
function migrateReports(db) {
  const have = new Set(
    /** @type {{ name: string }[]} */ (db.prepare('PRAGMA table_info(reports)').all()).map(
      (c) => c.name,
    ),
  );
  db.transaction(() => {
    for (const [name, type] of ADDED_REPORT_COLUMNS) {
      // Names and types are the constants above, never outside input.
      if (!have.has(name)) db.exec(`ALTER TABLE reports ADD COLUMN ${name} ${type}`);
    }
    if (!have.has('counted_at'))
      db.exec('UPDATE reports SET counted_at = received_at WHERE counted_at IS NULL');
    // Only reports that carry an id are indexed: a client that sends none costs the index nothing.
    // An id is a device's own, so it is unique for its user only: one user cannot take another's.
    db.exec(`DROP INDEX IF EXISTS reports_report_id;
      CREATE UNIQUE INDEX IF NOT EXISTS reports_user_report_id ON reports (usuario, report_id)
        WHERE report_id IS NOT NULL;
      CREATE INDEX IF NOT EXISTS reports_user_entries ON reports (usuario, counted_at)
        WHERE option = 'set_ingreso_app_v2';`);
    if (!have.has('counted')) {
      // The app entries already stored, judged as they would have been when they arrived.
      db.exec(`UPDATE reports SET counted = 0 WHERE option = 'set_ingreso_app_v2' AND EXISTS (
        SELECT 1 FROM reports AS p
        WHERE p.option = 'set_ingreso_app_v2' AND p.usuario IS reports.usuario AND p.id < reports.id
          AND p.counted_at BETWEEN reports.counted_at - ${SIGN_IN_SPREAD_MS}
            AND reports.counted_at + ${SIGN_IN_SPREAD_MS})`);
    }
  }).immediate();
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  screen_name TEXT NOT NULL,
  user_roles TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  option TEXT NOT NULL,
  usuario TEXT,
  seccion TEXT,
  v TEXT,
  report_id TEXT,
  made_at INTEGER,
  counted_at INTEGER,
  counted INTEGER NOT NULL DEFAULT 1
);
`;

/** @param {string} file */
export function openStore(file) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  // Reports are written in grouped transactions while the dashboard reads: a write-ahead log lets
  // both go on at once, and every commit reaches the disk before it is acknowledged.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);
  migrateReports(db);
  const findUser = db.prepare(
    'SELECT username, password_hash, screen_name, user_roles FROM users WHERE username = ?',
  );
  const insertUser = db.prepare(
    'INSERT INTO users (username, password_hash, screen_name, user_roles) VALUES (?, ?, ?, ?)',
  );
  // A report whose id is already stored was sent again (its first answer never reached the
  // device): it is acknowledged, not stored twice.
  const insertReport = db.prepare(
    `INSERT OR IGNORE INTO reports
       (received_at, option, usuario, seccion, v, report_id, made_at, counted_at, counted)
     VALUES (:received_at, :option, :usuario, :seccion, :v, :report_id, :made_at, :counted_at,
       CASE WHEN :option = 'set_ingreso_app_v2' AND ${SAME_SIGN_IN} THEN 0 ELSE 1 END)`,
  );
  const allReports = db.prepare(
    `SELECT id, received_at, option, usuario, seccion, v, report_id, made_at, counted_at, counted
     FROM reports ORDER BY id`,
  );
  const deleteReports = db.prepare('DELETE FROM reports');
  const countUsers = db.prepare('SELECT COUNT(*) AS n FROM users');

  return {
    db,
    /** @param {string} username @returns {UserRow | undefined} */
    findUser: (username) => /** @type {UserRow | undefined} */ (findUser.get(username)),
    /** @param {{ username: string, passwordHash: string, screenName: string, userRoles: string }} u */
    addUser: (u) => {
      insertUser.run(u.username, u.passwordHash, u.screenName, u.userRoles);
    },
    /** @returns {number} */
    userCount: () => /** @type {{ n: number }} */ (countUsers.get()).n,
    /**
     * Stores one report; the one place a report row is inserted. The report writer calls it inside
     * its grouped transactions. False when one with its id was already stored (nothing is written
     * then).
     * @param {ReportInput} r
     * @returns {boolean}
     */
    addReport: (r) => {
      const madeAt = r.madeAt ?? null;
      const result = insertReport.run({
        received_at: r.receivedAt,
        option: r.option,
        usuario: r.usuario,
        seccion: r.seccion,
        v: r.v,
        report_id: r.reportId ?? null,
        made_at: madeAt,
        counted_at: countedAt(madeAt, r.receivedAt),
      });
      return result.changes > 0;
    },
    /** @returns {ReportRow[]} */
    reports: () => /** @type {ReportRow[]} */ (allReports.all()),
    clearReports: () => {
      deleteReports.run();
    },
    close: () => db.close(),
  };
}

/** @typedef {ReturnType<typeof openStore>} Store */
