// The reference server in a process of its own, for tests and benches that must kill it or keep
// its work off their own thread.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.mjs', import.meta.url));

/**
 * Starts `node server/main.mjs` with `args`; resolves once it listens.
 * @param {string[]} args
 * @returns {Promise<{ child: import('node:child_process').ChildProcess, url: string, stop: () => Promise<void> }>}
 */
export async function startServerProcess(args) {
  const child = spawn(process.execPath, [MAIN, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const stdout = /** @type {import('node:stream').Readable} */ (child.stdout);
  const url = await new Promise((resolve, reject) => {
    let out = '';
    stdout.setEncoding('utf8');
    const listening = (/** @type {string} */ chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+?)\/?\n/.exec(out);
      if (match) {
        stdout.off('data', listening);
        resolve(match[1]);
      }
    };
    stdout.on('data', listening);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening`)));
  });
  stdout.resume();
  return {
    child,
    url: /** @type {string} */ (url),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve(undefined);
        child.once('exit', () => resolve(undefined));
        child.kill('SIGTERM');
      }),
  };
}
