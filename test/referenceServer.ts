/// <reference types="node" />
// Starts the reference content server as a child process on a free loopback port, for tests that
// speak real HTTP to it.
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
// Node's own timers: a test that fakes the global ones must not stall starting or stopping.
import { clearTimeout, setTimeout } from 'timers';

export interface ReferenceServerOptions {
  /** Enables the /__test/ switches (delays, failures, error pages, truncated bodies). */
  test?: boolean;
  /** The data folder; a fresh temporary one (removed on stop) when not given. */
  dataDir?: string;
  /** Size factor for the sample data it creates in an empty data folder. */
  scale?: number;
  /** The folder served at "/" (the web build, or a test page). */
  webDir?: string;
}

export interface ReferenceServer {
  /** The base address, without a trailing "/", e.g. http://127.0.0.1:40123 */
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

const SERVER_MAIN = path.join(__dirname, '..', 'server', 'main.mjs');
const READY = /Velorin content server listening on (http:\/\/\S+?)\/?\s*$/;
const START_TIMEOUT_MS = 30000;
const STOP_GRACE_MS = 3000;

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // A test file that forgets stop() must not leave servers behind when its worker ends.
  process.once('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velorin-server-'));
  const args = [SERVER_MAIN, '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir];
  if (options.test) args.push('--test');
  if (options.scale !== undefined) args.push('--scale', String(options.scale));
  if (options.webDir !== undefined) args.push('--web-dir', options.webDir);

  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  installExitHook();

  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (stderr.length < 20000) stderr += chunk;
  });

  const cleanUp = async () => {
    running.delete(child);
    if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await waitForExit(child);
      clearTimeout(killer);
    }
    await cleanUp();
  };

  const url = await new Promise<string>((resolve, reject) => {
    let buffered = '';
    let settled = false;
    const finish = (error: Error | null, address?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout?.removeListener('data', onData);
      // Keep draining stdout so a chatty server never blocks on a full pipe.
      child.stdout?.resume();
      if (error) reject(error);
      else resolve(address as string);
    };
    const onData = (chunk: string) => {
      buffered += chunk;
      const newline = buffered.indexOf('\n');
      if (newline < 0) return;
      const first = buffered.slice(0, newline).trim();
      const match = READY.exec(first);
      if (match) finish(null, match[1].replace(/\/+$/, ''));
      else finish(new Error(`The reference server printed an unexpected first line: ${first}`));
    };
    const timer = setTimeout(
      () =>
        finish(
          new Error(`The reference server did not start within ${START_TIMEOUT_MS} ms.\n${stderr}`),
        ),
      START_TIMEOUT_MS,
    );
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', onData);
    child.once('error', (error) => finish(error));
    child.once('exit', (code, signal) =>
      finish(
        new Error(`The reference server exited (${signal ?? code}) before listening.\n${stderr}`),
      ),
    );
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });

  return { url, dataDir, stop };
}

/**
 * For a test file whose app code talks to the content server: one server with the test switches
 * starts before the file's tests, the app's server address points at it, and it stops after them.
 * The returned server is usable inside the tests.
 */
export function serverForTheseTests(
  options: ReferenceServerOptions = { test: true },
): ReferenceServer {
  let started: ReferenceServer | undefined;
  beforeAll(async () => {
    started = await startReferenceServer(options);
    process.env.EXPO_PUBLIC_SERVER_URL = started.url;
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_SERVER_URL;
    await started?.stop();
  });
  const current = (): ReferenceServer => {
    if (!started) throw new Error('the reference server starts before the tests');
    return started;
  };
  return {
    get url() {
      return current().url;
    },
    get dataDir() {
      return current().dataDir;
    },
    stop: () => current().stop(),
  };
}
