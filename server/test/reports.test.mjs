// Reports stored in grouped transactions: every acknowledged report is on disk, even when the
// server is killed right after answering; a row that cannot be stored costs only its own answer;
// the dashboard's day counts stay exact.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { createReportWriter } from '../lib/reportWriter.mjs';
import { startReportThread } from '../lib/reportThread.mjs';
import { openStore } from '../lib/store.mjs';
import { DB_FILE } from '../lib/constants.mjs';
import { postReport } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';

/** Starts the server in a process of its own; resolves with it once it listens. */
const startProcess = (/** @type {string} */ dataDir) => startReferenceServer({ dataDir });

const report = (/** @type {string} */ url, /** @type {number} */ i) =>
  postReport(`${url}/writterv2/?v=${1_765_400_000_000 + i}`, {
    seccion: `Sección ${i % 7}`,
    usuario: `rep${i % 50}`,
    option: 'set_secciones_visitadas',
    v2: 'true',
  }).then((r) => r.text());

describe('grouped report writes', () => {
  test('every report answered "ok" is stored when the server is killed right after answering', async () => {
    const root = mkdtempSync(join(tmpdir(), 'velorin-reports-'));
    const dataDir = join(root, 'data');
    try {
      const { child, url } = await startProcess(dataDir);
      const exited = new Promise((r) => child.once('exit', r));
      /** @type {number[]} */
      const acknowledged = [];
      // 64 senders at a time (within what the server lets one address hold open), 400 in all.
      let next = 0;
      let killed = false;
      const sender = async () => {
        while (next < 400 && !killed) {
          const i = next++;
          const text = await report(url, i).catch(() => '');
          if (text === 'ok') acknowledged.push(i);
        }
      };
      const sending = Array.from({ length: 64 }, sender);
      // Killed as soon as the first half is acknowledged, with the rest still in flight.
      const deadline = Date.now() + 60_000;
      await new Promise((resolve, reject) => {
        const check = setInterval(() => {
          if (acknowledged.length >= 200 || Date.now() > deadline) {
            clearInterval(check);
            if (acknowledged.length >= 200) resolve(undefined);
            else reject(new Error(`only ${acknowledged.length} reports acknowledged`));
          }
        }, 1);
      });
      killed = true;
      child.kill('SIGKILL');
      await exited;
      await Promise.all(sending);
      const db = new Database(join(dataDir, DB_FILE), { readonly: true });
      try {
        const stored = new Set(
          db
            .prepare('SELECT v FROM reports')
            .pluck()
            .all()
            .map((v) => Number(v) - 1_765_400_000_000),
        );
        const lost = acknowledged.filter((i) => !stored.has(i));
        assert.deepEqual(lost, [], 'acknowledged reports missing');
        assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
        // The dashboard's day counts hold exactly what is stored.
        const counted = db.prepare('SELECT SUM(n) FROM report_days').pluck().get();
        assert.equal(counted, db.prepare('SELECT COUNT(*) FROM reports').pluck().get());
      } finally {
        db.close();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('the writer thread stores what it acknowledged, commits what waits when closed, then takes no more', async () => {
    const root = mkdtempSync(join(tmpdir(), 'velorin-report-thread-'));
    const file = join(root, DB_FILE);
    const store = openStore(file);
    try {
      const thread = startReportThread(file);
      const row = (/** @type {number} */ i) => ({
        receivedAt: Date.now(),
        option: 'set_ingreso_app_v2',
        usuario: `rep${i}`,
        seccion: null,
        v: String(i),
      });
      await Promise.all(Array.from({ length: 300 }, (_, i) => thread.write(row(i))));
      assert.equal(store.reports().length, 300, 'visible to the server as soon as acknowledged');
      // Not awaited one by one: settled() waits for all of them.
      for (let i = 0; i < 20; i++) thread.write(row(300 + i));
      await thread.settled();
      assert.equal(store.reports().length, 320);
      const last = Array.from({ length: 5 }, (_, i) => thread.write(row(400 + i)));
      await thread.close();
      await Promise.all(last);
      assert.equal(store.reports().length, 325);
      await assert.rejects(thread.write(row(999)));
    } finally {
      store.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('a row that cannot be stored fails alone; the rest of its group is stored and answered', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE r (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
    const stmt = db.prepare('INSERT OR IGNORE INTO r (name) VALUES (?)');
    const writer = createReportWriter({
      db,
      insert: (/** @type {{ name: string | null }} */ row) => {
        if (row.name === null) throw new Error('a report without a name');
        stmt.run(row.name);
      },
    });
    const names = ['a', 'b', null, 'c', 'a'];
    const outcomes = await Promise.allSettled(names.map((name) => writer.write({ name })));
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
    );
    // A repeated key is acknowledged and stored once.
    assert.deepEqual(db.prepare('SELECT name FROM r ORDER BY id').pluck().all(), ['a', 'b', 'c']);
    writer.close();
    await assert.rejects(writer.write({ name: 'd' }));
    db.close();
  });

  test('large bursts are split into groups and all stored', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE r (n INTEGER)');
    const stmt = db.prepare('INSERT INTO r (n) VALUES (?)');
    const writer = createReportWriter({
      db,
      insert: (/** @type {number} */ n) => {
        if (!db.inTransaction) throw new Error('outside a transaction');
        stmt.run(n);
      },
      maxGroup: 100,
    });
    await Promise.all(Array.from({ length: 1000 }, (_, i) => writer.write(i)));
    assert.equal(db.prepare('SELECT COUNT(*) FROM r').pluck().get(), 1000);
    writer.close();
    db.close();
  });
});
