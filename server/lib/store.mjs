// The server's SQLite database: the users who may sign in and every report received.
import Database from 'better-sqlite3';

/**
 * @typedef {{ username: string, password_hash: string, screen_name: string, user_roles: string }} UserRow
 * @typedef {{ receivedAt: number, option: string, usuario: string | null, seccion: string | null, v: string | null }} ReportInput
 * @typedef {{ id: number, received_at: number, option: string, usuario: string | null, seccion: string | null, v: string | null }} ReportRow
 */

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
  v TEXT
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
  const findUser = db.prepare(
    'SELECT username, password_hash, screen_name, user_roles FROM users WHERE username = ?',
  );
  const insertUser = db.prepare(
    'INSERT INTO users (username, password_hash, screen_name, user_roles) VALUES (?, ?, ?, ?)',
  );
  const insertReport = db.prepare(
    'INSERT INTO reports (received_at, option, usuario, seccion, v) VALUES (?, ?, ?, ?, ?)',
  );
  const allReports = db.prepare(
    'SELECT id, received_at, option, usuario, seccion, v FROM reports ORDER BY id',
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
     * its grouped transactions.
     * @param {ReportInput} r
     */
    addReport: (r) => {
      insertReport.run(r.receivedAt, r.option, r.usuario, r.seccion, r.v);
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
