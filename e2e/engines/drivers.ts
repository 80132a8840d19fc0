// The engines besides Chromium, each from Debian and driven the way it can be here: Firefox ESR over
// WebDriver BiDi through puppeteer-core (a private window through the pref that starts every window
// private), WebKitGTK through its GObject bindings (webkit-driver.py under xvfb-run). Each one is a
// Driver: load an address, reload, and run an async function body in the page for its JSON result.
// An engine that cannot start fails its launch within a bound time, naming what is missing.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';

export interface Driver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` as the body of an async function in the page; resolves to its JSON result. */
  call<T>(body: string): Promise<T>;
  close(): Promise<void>;
}

export type EngineName = 'firefox' | 'firefox-private' | 'webkit';

const LAUNCH_TIMEOUT = 60_000;

function onPath(names: string[], what: string, install: string): string {
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(directory, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(`${what} was not found on PATH; install it with \`${install}\`.`);
}

function withDeadline<T>(work: Promise<T>, what: string, ms = LAUNCH_TIMEOUT): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function firefox(privateWindow: boolean): Promise<Driver> {
  const executablePath =
    process.env.FIREFOX_PATH ??
    onPath(['firefox-esr', 'firefox'], "Debian's Firefox ESR", 'apt-get install -y firefox-esr');
  const { default: puppeteer } = await import('puppeteer-core');
  const profile = mkdtempSync(join(tmpdir(), 'velorin-firefox-'));
  const browser = await withDeadline(
    puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      userDataDir: profile,
      extraPrefsFirefox: {
        'browser.privatebrowsing.autostart': privateWindow,
        // Nothing beyond this machine.
        'network.captive-portal-service.enabled': false,
        'app.update.enabled': false,
      },
    }),
    'Firefox',
  );
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  return {
    goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
    reload: async () => void (await page.reload({ waitUntil: 'load' })),
    call: <T>(body: string) => page.evaluate(`(async () => { ${body} })()`) as Promise<T>,
    close: async () => {
      await browser.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function webkit(): Promise<Driver> {
  const xvfb = onPath(['xvfb-run'], 'xvfb-run', 'apt-get install -y xvfb');
  const python = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';
  const check = spawnSync(python, [
    '-c',
    "import gi; gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2",
  ]);
  if (check.status !== 0) {
    throw new Error(
      "WebKitGTK's GObject bindings are missing; install them with " +
        '`apt-get install -y python3-gi gir1.2-webkit2-4.1`.',
    );
  }
  const data = mkdtempSync(join(tmpdir(), 'velorin-webkit-'));
  const child: ChildProcessWithoutNullStreams = spawn(
    xvfb,
    ['-a', python, join(__dirname, 'webkit-driver.py'), data],
    { stdio: 'pipe', detached: true },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const exited = new Promise<never>((_, reject) =>
    child.on('exit', (code) => reject(new Error(`WebKit ended (${code}): ${stderr}`))),
  );
  exited.catch(() => undefined);
  const next = (what: string) =>
    withDeadline(
      Promise.race([new Promise<string>((resolve) => waiting.push(resolve)), exited]),
      what,
    ).then((line) => {
      const message = JSON.parse(line) as { ok: boolean; value?: unknown; error?: string };
      if (!message.ok) throw new Error(message.error);
      return message.value;
    });
  // One command at a time: answers come in order.
  let queue: Promise<unknown> = Promise.resolve();
  const send = <T>(command: object, what: string) => {
    const run = queue.then(() => {
      const answer = next(what);
      child.stdin.write(`${JSON.stringify(command)}\n`);
      return answer as Promise<T>;
    });
    queue = run.catch(() => undefined);
    return run;
  };
  await next('WebKit');
  return {
    goto: (url) => send({ op: 'goto', url }, `WebKit loading ${url}`),
    reload: () => send({ op: 'reload' }, 'WebKit reloading'),
    call: (body) => send({ op: 'call', body }, 'WebKit running a script'),
    close: async () => {
      child.stdin.end();
      await Promise.race([exited.catch(() => undefined), new Promise((r) => setTimeout(r, 3000))]);
      try {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}

export function launch(engine: EngineName): Promise<Driver> {
  if (engine === 'webkit') return webkit();
  return firefox(engine === 'firefox-private');
}
