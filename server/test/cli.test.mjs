// `node server/main.mjs`: the first line other programs read, the demo accounts, the options, and
// a clean stop on SIGTERM and SIGINT.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseServerArgs } from '../cli.mjs';
import { readDemoUsers } from '../sample/create.mjs';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const MAIN = fileURLToPath(new URL('../main.mjs', import.meta.url));
/**
 * One temporary folder holds the data folders of the runs below, each under its own name, so a
 * single removal at the end clears them.
 */
const root = mkdtempSync(join(tmpdir(), 'velorin-cli-test-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Runs the server until its output has `lines` lines (or it exits).
 * @param {string[]} args
 * @param {number} lines
 */
function run(args, lines) {
  // Uses the same Node binary that runs the tests. Standard input is closed off and both outputs
  // are piped so that they can be compared.
  const child = spawn(process.execPath, [MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (c) => (err += c));
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const ready = new Promise((resolve) => {
    child.stdout.on('data', (c) => {
      out += c;
      // Text with n complete lines splits into n + 1 pieces, so more than n pieces means the nth
      // line has ended and is not half read.
      if (out.split('\n').length > lines) resolve(undefined);
    });
    // An early exit also settles ready, so a server that fails to start leads to a failed
    // assertion instead of an endless wait.
    exited.then(resolve);
  });
  return { child, exited, ready, output: () => ({ out, err }) };
}

describe('command line', () => {
  for (const signal of /** @type {const} */ (['SIGTERM', 'SIGINT'])) {
    test(`prints the address line first, then the demo accounts, and stops on ${signal}`, async () => {
      const users = readDemoUsers();
      const p = run(
        ['--port', '0', '--data-dir', join(root, signal), '--host', '127.0.0.1'],
        users.length + 2,
      );
      await p.ready;
      const lines = p.output().out.split('\n');
      // Port 0 lets the system choose a free port, so the first line is the only place to learn
      // which one it was.
      const m = /^Velorin content server listening on http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(
        lines[0],
      );
      assert.ok(m, lines[0]);
      const port = Number(m[1]);
      assert.ok(port > 0);
      for (const u of users) {
        assert.ok(
          lines.some(
            (l) =>
              l.includes(u.username) &&
              l.includes(u.password) &&
              l.includes(u.user_roles || '(sin rol)'),
          ),
          u.username,
        );
      }
      const res = await fetch(`http://127.0.0.1:${port}/json/update_contactos.json?v=1`);
      assert.equal(res.status, 200);
      // Finishes the response before the signal goes out, so no half-read reply is left open while
      // the server stops.
      await res.arrayBuffer();
      p.child.kill(signal);
      // Code 0 with a null signal means that the process caught the signal and ended by itself.
      // Death by the signal's default action would give a null code and the signal's name.
      assert.deepEqual(await p.exited, { code: 0, signal: null });
    });
  }

  const refused = [
    ['--port', 'abc'],
    ['--port', '70000'],
    ['--scale', '0'],
    ['--seed-reports', '0'],
    ['--seed-reports', 'mil'],
    ['--unknown'],
    ['stray'],
    ['--public-url', 'ftp://velorin.example.com'],
    ['--public-url', 'https://velorin.example.com/app'],
    ['--trust-proxy', 'proxy.example'],
  ];
  for (const args of refused) {
    test(`refuses ${args.join(' ')} with exit code 2 and a usage line`, async () => {
      // The line count is out of reach on purpose: this test waits for the exit and never for
      // ready.
      const p = run([...args, '--data-dir', join(root, 'refused')], 1000);
      assert.deepEqual(await p.exited, { code: 2, signal: null });
      assert.match(p.output().err, /Usage: node server\/main\.mjs/);
      assert.equal(p.output().out, '');
    });
  }

  test('--public-url and --trust-proxy reach the server, repeated or comma-separated', () => {
    // Repeating an option adds an element to its array, but a comma-separated value stays one
    // string, so splitting it is left to whoever reads the options.
    const options = parseServerArgs([
      '--public-url',
      'https://velorin.example.com',
      '--public-url',
      'https://otra.example.com/',
      '--trust-proxy',
      'loopback,10.0.0.0/8',
    ]);
    assert.deepEqual(options.publicUrl, [
      'https://velorin.example.com',
      'https://otra.example.com/',
    ]);
    assert.deepEqual(options.trustProxy, ['loopback,10.0.0.0/8']);
    assert.equal(parseServerArgs([]).publicUrl, undefined);
  });

  test('a port in use is reported, not thrown', async () => {
    const first = run(['--port', '0', '--data-dir', join(root, 'busy')], 1);
    await first.ready;
    const port = /:(\d+)\/$/.exec(first.output().out.split('\n')[0])?.[1];
    assert.ok(port);
    try {
      const second = run(['--port', port, '--data-dir', join(root, 'busy')], 1000);
      // A failed start exits with 1, which sets it apart from the 2 given for bad arguments.
      assert.deepEqual(await second.exited, { code: 1, signal: null });
      assert.match(second.output().err, /could not start/);
      // Lines that begin with 'at' are what a stack trace would print.
      assert.doesNotMatch(second.output().err, /\n\s+at /);
    } finally {
      // Runs even when an assertion fails, and waits for the exit so that the shared folder is not
      // removed under a live server.
      first.child.kill('SIGTERM');
      await first.exited;
    }
  });
});
