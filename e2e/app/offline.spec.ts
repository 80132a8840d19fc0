// The web app installed from the browser, in Chromium: after one visit it opens without a
// connection from its service worker and its own stores, the content server's requests always go
// to the server, and a new build takes over whole.
import type { BrowserContext, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startReferenceServer } from '../../test/referenceServer';

import {
  expect,
  serviceWorkerInCharge,
  signIn,
  signInAndSync,
  test,
  type Site,
  waitForStored,
} from './fixtures';

const root = join(__dirname, '..', '..');
const dist = join(root, 'dist');
const HOME = 'Bienvenido a VELORIN';
const PAGE_1 = 'Página 1 de 2';

/** The content server's own paths: never answered by the service worker. */
const SERVER_REQUEST = /^\/(?:login|writterv2|json|docs)\//;

/** Every answer to the content server's requests, and whether the service worker gave it. */
function watchServerAnswers(context: BrowserContext) {
  const answers: { path: string; fromServiceWorker: boolean; status: number }[] = [];
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (SERVER_REQUEST.test(path)) {
      answers.push({
        path,
        fromServiceWorker: response.fromServiceWorker(),
        status: response.status(),
      });
    }
  });
  return answers;
}

async function openAlbaPdf(page: Page) {
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF' }).click();
  await expect(page.getByRole('img', { name: PAGE_1 })).toBeVisible();
}

async function firstVisit(page: Page, site: Site) {
  // the first run has stored every catalog (the time allowed counts from the sign-in)
  await signInAndSync(page, site.url, 'lfernandez', 'Gerencia-2026', ['lastupdate'], {
    timeout: 20_000,
  });
  await expect(page.getByText(HOME)).toBeVisible();
  await openAlbaPdf(page);
  await serviceWorkerInCharge(page);
}

test('after one visit the app opens offline: Home not updated, the portfolio and a stored document', async ({
  page,
  context,
  site,
}) => {
  const answers = watchServerAnswers(context);
  await firstVisit(page, site);
  expect(answers.length).toBeGreaterThan(10);

  await context.setOffline(true);
  await page.goto(site.url);
  // signed in from the stored session, on Home, the catalogs not reached
  await expect(page.getByText('Hola Lucía Fernández!')).toBeVisible();
  await expect(page.getByLabel('Contenido sin actualizar')).toBeVisible();
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await expect(page.getByRole('tab', { name: 'Bases (12)' })).toBeVisible();
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF' }).click();
  await expect(page.getByRole('img', { name: PAGE_1 })).toBeVisible();
  // a screen's own address opens the app as well
  await page.goto(`${site.url}/portafolio-bases`);
  await expect(page.getByText(HOME)).toBeVisible();

  // Back online, the sign-in report, the visit reports and the catalogs reach the server again.
  await context.setOffline(false);
  const before = answers.length;
  await page.reload();
  await expect(page.getByText(HOME)).toBeVisible();
  // the run's last catalog comes in once the chain has fetched all the others
  // An unchanged catalog is answered 304 against the copy the app stored on its first visit.
  const fetched = (path: string) =>
    answers.slice(before).some((a) => a.path === path && (a.status === 200 || a.status === 304));
  await expect.poll(() => fetched('/json/update_organigrama.json'), { timeout: 15_000 }).toBe(true);
  for (const path of ['/writterv2/', '/json/update_bases.json'])
    expect(fetched(path), path).toBe(true);
  expect(answers.filter((a) => a.fromServiceWorker)).toEqual([]);
});

test('a PDF opened before the service worker was in charge opens offline, its renderer kept by the worker alone', async ({
  page,
  context,
  site,
}) => {
  // The worker registers only once the document is open, and the page's own writes into the
  // caches are counted (in WebKitGTK such a write beside the worker's made the browser drop the
  // site's storage under the page).
  await page.addInitScript(() => {
    const flags = globalThis as unknown as { cacheWrites: number; letWorkerIn: () => void };
    flags.cacheWrites = 0;
    for (const method of ['put', 'add', 'addAll'] as const) {
      const original = Cache.prototype[method] as (...args: unknown[]) => Promise<void>;
      (Cache.prototype as unknown as Record<string, unknown>)[method] = function (
        this: Cache,
        ...args: unknown[]
      ) {
        flags.cacheWrites += 1;
        return original.apply(this, args);
      };
    }
    const allowed = new Promise<void>((resolve) => (flags.letWorkerIn = resolve));
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      return allowed.then(() => register.apply(this, args));
    };
  });
  await signInAndSync(page, site.url, 'lfernandez', 'Gerencia-2026', ['lastupdate'], {
    timeout: 20_000,
  });
  await openAlbaPdf(page);
  await page.evaluate(() => (globalThis as unknown as { letWorkerIn: () => void }).letWorkerIn());
  await serviceWorkerInCharge(page);
  await expect
    .poll(() =>
      page.evaluate(
        async () =>
          !!(await caches.match('/pdf.worker.min.mjs', { cacheName: 'velorin-kept-when-used' })),
      ),
    )
    .toBe(true);
  expect(
    await page.evaluate(() => (globalThis as unknown as { cacheWrites: number }).cacheWrites),
  ).toBe(0);

  await context.setOffline(true);
  await page.goto(site.url);
  await openAlbaPdf(page);
});

/** The app's chunks this page asks for through preload links of its own, by name without the hash. */
const preloadedChunks = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"]')]
      .map((link) => new URL(link.href).pathname)
      .filter((path) => path.startsWith('/_expo/static/js/web/'))
      .map((path) => path.slice(path.lastIndexOf('/') + 1).replace(/-[0-9a-f]{32}\.js$/, ''))
      .sort(),
  );

test("a returning rep's page, from the service worker, asks for the navigator's, Home's and the shared chunk beside its own scripts, each once", async ({
  page,
  site,
}) => {
  await page.goto(site.url);
  await expect(page.getByPlaceholder('Usuario')).toBeVisible();
  // a first visit's page asks for the sign-in's scripts alone
  expect(await preloadedChunks(page)).toEqual([]);
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await expect(page.getByText(HOME)).toBeVisible();
  await serviceWorkerInCharge(page);

  for (const path of ['/', '/portafolio-bases']) {
    await page.goto(`${site.url}${path}`);
    await expect(page.getByText(HOME)).toBeVisible();
    expect(await preloadedChunks(page)).toEqual(['Home', 'Navigator', '__common']);
    // the chunks' own loading took the preloaded files: none asked for twice
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/_expo/static/js/web/')),
    );
    expect(scripts.length).toBe(new Set(scripts).size);
  }
});

test('with no connection the sign-in check and the password recovery are not answered from a cache', async ({
  page,
  context,
  site,
}) => {
  await page.goto(site.url);
  await serviceWorkerInCharge(page);
  await context.setOffline(true);
  // the sign-in check fails as without a worker: no message, the form as it was
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await page.waitForTimeout(500);
  await expect(page.getByPlaceholder('Usuario')).toHaveValue('lfernandez');
  await expect(page.getByText(HOME)).toHaveCount(0);
  // the server's own pages are never replaced by the app's
  for (const path of [
    '/wp-login.php?action=lostpassword',
    '/json/update_bases.json',
    '/informes',
  ]) {
    const failed = await page.goto(`${site.url}${path}`).then(
      () => false,
      () => true,
    );
    expect(failed, path).toBe(true);
  }
});

/**
 * A second build made from dist/: every bundle and chunk under a new name (the index bundle marks
 * the build), and a service worker of its own.
 */
function makeSecondBuild(folder: string): string[] {
  // Without the brotli forms of the files, which would still hold the first build's names.
  cpSync(dist, folder, { recursive: true, filter: (source) => !source.endsWith('.br') });
  const js = join(folder, '_expo', 'static', 'js', 'web');
  const renames = new Map<string, string>();
  for (const name of readdirSync(js)) {
    const m = /^(.*)-([0-9a-f]{32})\.js$/.exec(name);
    if (!m) continue;
    const hash = createHash('md5').update(`second:${m[2]}`).digest('hex');
    renames.set(name, `${m[1]}-${hash}.js`);
  }
  const rewrite = (file: string, mark = '') => {
    let text = readFileSync(file, 'utf8');
    for (const [from, to] of renames) text = text.split(from).join(to);
    writeFileSync(file, mark + text);
  };
  for (const [from, to] of renames) {
    renameSync(join(js, from), join(js, to));
    rewrite(join(js, to), to.startsWith('index-') ? 'window.velorinBuild="second";' : '');
  }
  rewrite(join(folder, 'index.html'));
  rewrite(join(folder, 'returning.html'));
  rmSync(join(folder, 'sw.js'));
  execFileSync(process.execPath, [join(root, 'scripts', 'service-worker.mjs'), folder]);
  return [...renames.values()];
}

/** The app's bundles and chunks this page has loaded, by file name. */
const loadedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/_expo/static/js/web/'))
      .map((path) => path.slice(path.lastIndexOf('/') + 1)),
  );

test('a new build served after an old one: open windows keep the old one whole, the next start runs the new one whole', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const folder = mkdtempSync(join(tmpdir(), 'velorin-builds-'));
  const first = join(folder, 'first');
  const second = join(folder, 'second');
  const served = join(folder, 'served');
  cpSync(dist, first, { recursive: true });
  const secondNames = makeSecondBuild(second);
  const firstNames = readdirSync(join(first, '_expo', 'static', 'js', 'web'));
  symlinkSync(first, served);
  const server = await startReferenceServer({ test: true, webDir: served });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page, 'lfernandez', 'Gerencia-2026');
    await expect(page.getByText(HOME)).toBeVisible();
    await serviceWorkerInCharge(page);

    // The server now has the second build only, and the worker finds it.
    rmSync(served);
    symlinkSync(second, served);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const installing = registration.installing;
      if (installing && installing.state !== 'installed') {
        await new Promise<void>((resolve) =>
          installing.addEventListener('statechange', () => {
            if (installing.state === 'installed') resolve();
          }),
        );
      }
    });
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting)).toBe(
      true,
    );

    // The open window goes on with the chunks of its own build, which the server no longer has.
    await waitForStored(page, ['update_bases_nuevas_file']);
    await openAlbaPdf(page);
    const oldWindow = await loadedScripts(page);
    expect(oldWindow.length).toBeGreaterThan(4);
    expect(oldWindow.filter((name) => !firstNames.includes(name))).toEqual([]);
    await page.close();

    // The next start: the new build, every chunk of it, none of the old one.
    const next = await context.newPage();
    await next.goto(server.url);
    await expect(next.getByText(HOME)).toBeVisible();
    expect(await next.evaluate(() => (window as { velorinBuild?: string }).velorinBuild)).toBe(
      'second',
    );
    await openAlbaPdf(next);
    const newWindow = await loadedScripts(next);
    expect(newWindow.length).toBeGreaterThan(4);
    expect(newWindow.filter((name) => !secondNames.includes(name))).toEqual([]);
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
