// The app's main road in the engines besides Chromium, on the web build served by a reference
// content server of the test's own: sign in, the first synchronisation, the portfolio, a base, its
// PDF, the stored PDF opened again without a download (a check with the server beside it), the PDF
// replaced on the server reaching the device marked "Actualizado", a reload that signs in again,
// and a start without the server where the engine keeps a service worker. Also which file store the probe
// picked in each engine, and that the notice of a browser keeping nothing shows only there.
import { test as base, expect } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { PDFDocument } from 'pdf-lib';

import { documentPdf } from '../../server/sample/pdf.mjs';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { launch, type Driver, type EngineName } from './drivers';

const webDir = join(__dirname, '..', '..', 'dist');

/** What each engine is expected to offer: the file store the probe picks, and a service worker. */
const ENGINES: { engine: EngineName; store: string; serviceWorker: boolean }[] = [
  { engine: 'firefox', store: 'opfs', serviceWorker: true },
  // A private window refuses the private file system; IndexedDB and the service worker last as
  // long as the window.
  { engine: 'firefox-private', store: 'indexeddb', serviceWorker: true },
  // WebKitGTK offers the private file system but neither writable streams nor workers' sync
  // access handles: the probe passes both over.
  { engine: 'webkit', store: 'indexeddb', serviceWorker: true },
];

// Helpers in the page, put before each script: elements by role and accessible name, as a person
// (or a screen reader) finds them, and typing into a field by its placeholder.
const PRELUDE = `
const clean = (text) => (text ?? '').replace(/\\s+/g, ' ').trim();
const nameOf = (el) => clean(el.getAttribute('aria-label') ?? el.textContent);
const ROLES = { button: 'button,[role=button]', tab: '[role=tab]', img: '[role=img],img',
  heading: '[role=heading],h1,h2,h3', link: 'a,[role=link]', alert: '[role=alert]' };
const all = (role, name) => [...document.querySelectorAll(ROLES[role])].filter(
  (el) => name === undefined || nameOf(el) === clean(name));
const visible = (el) => !!el && el.getClientRects().length > 0;
const shown = (role, name) => all(role, name).some(visible);
const press = (role, name) => {
  const el = all(role, name).find(visible);
  if (!el) return false;
  for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup'])
    el.dispatchEvent(new (type.startsWith('pointer') ? PointerEvent : MouseEvent)(type, { bubbles: true, cancelable: true, isPrimary: true, pointerId: 1, button: 0 }));
  el.click();
  return true;
};
const type = (placeholder, value) => {
  const el = document.querySelector('input[placeholder="' + placeholder + '"]');
  if (!el) return false;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
};
const documentRequests = () => performance.getEntriesByType('resource')
  .filter((entry) => new URL(entry.name).pathname.startsWith('/docs/'));
// Requests that brought a document's body: a check answered 304 brings none.
const documentFetches = () => documentRequests().filter((entry) => entry.encodedBodySize > 0).length;
`;

const run = <T>(driver: Driver, body: string) => driver.call<T>(`${PRELUDE}\n${body}`);

/** Waits until `condition` (an expression over the helpers) holds; fails naming `what`. */
async function until(driver: Driver, condition: string, what: string, ms = 30_000) {
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      if (await run<boolean>(driver, `return !!(${condition});`)) return;
    } catch (error) {
      // A page being replaced answers nothing for a moment.
      last = error;
    }
    if (Date.now() > deadline) {
      const shownText = await run<string>(
        driver,
        'return clean(document.body.innerText).slice(0, 400);',
      ).catch(() => '(no page)');
      throw new Error(`Waited in vain for ${what}; the page shows: ${shownText} ${last ?? ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function press(driver: Driver, role: string, name: string) {
  await until(
    driver,
    `shown(${JSON.stringify(role)}, ${JSON.stringify(name)})`,
    `${role} "${name}"`,
  );
  expect(await run(driver, `return press(${JSON.stringify(role)}, ${JSON.stringify(name)});`)).toBe(
    true,
  );
}

const test = base.extend<{ server: ReferenceServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    if (!existsSync(join(webDir, 'index.html'))) {
      throw new Error('No web build in dist/: run `node scripts/build-web.mjs` first.');
    }
    const server = await startReferenceServer({ test: true, webDir });
    try {
      await provide(server);
    } finally {
      await server.stop().catch(() => undefined);
    }
  },
});

test.describe.configure({ mode: 'parallel' });

for (const { engine, store, serviceWorker } of ENGINES) {
  test(`${engine}: signs in, synchronises, opens a base's PDF twice, signs in again, starts offline`, async ({
    server,
  }) => {
    test.setTimeout(150_000);
    const driver = await launch(engine);
    try {
      await driver.goto(`${server.url}/`);
      await until(
        driver,
        `document.querySelector('input[placeholder="Usuario"]')`,
        'the sign-in form',
      );
      // Room for every request of the road in the page's resource timings (250 by default).
      await run(driver, 'performance.setResourceTimingBufferSize(5000); return true;');
      expect(
        await run(
          driver,
          `return type('Usuario', 'lfernandez') && type('Contraseña', 'Gerencia-2026');`,
        ),
      ).toBe(true);
      await press(driver, 'button', 'Entrar');
      await press(driver, 'button', 'Portafolio Bases');
      // The first synchronisation fills the portfolio while it is open.
      await until(driver, `shown('tab', 'Bases (12)')`, 'the twelve bases');
      const chosen = await run<{ kind: string | null; notice: boolean }>(
        driver,
        `return { kind: localStorage.getItem('velorin.fileStore.kind'), notice: shown('alert') };`,
      );
      expect(chosen).toEqual({ kind: store, notice: false });

      await press(driver, 'button', 'ALBA');
      await until(driver, `shown('heading', 'ALBA')`, "the base's page");
      await press(driver, 'button', 'FICHA-ALBA.PDF');
      await until(driver, `shown('img', 'Página 1 de 2')`, "the PDF's first page");
      expect(await run(driver, 'return documentFetches();')).toBe(1);

      // Again, from the device: no second download, a check with the server beside it.
      await press(driver, 'link', 'Base, back');
      // The row now says its copy is on the device.
      await press(driver, 'button', 'FICHA-ALBA.PDF, disponible sin conexión');
      await until(driver, `shown('img', 'Página 1 de 2')`, 'the stored PDF');
      // A check answered 304 brings no body: it is no download, whenever it is counted.
      expect(await run(driver, 'return documentFetches();')).toBe(1);

      // Replaced on the server: the next open shows the copy at once and takes the new version,
      // which the row then marks until it is opened.
      const paragraph = 'Ficha técnica revisada, con las nuevas condiciones. '.repeat(40);
      const v2 = Buffer.from(
        await documentPdf({
          title: 'Ficha Alba, segunda edición',
          sections: [1, 2, 3].map((n) => ({ heading: `Parte ${n}`, paragraphs: [paragraph] })),
        }),
      );
      const pages = (await PDFDocument.load(v2)).getPageCount();
      const replaced = await fetch(`${server.url}/__test/switch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          path: '/docs/bases/ficha-alba.pdf',
          replace: v2.toString('base64'),
        }),
      });
      expect(replaced.ok).toBe(true);
      await press(driver, 'link', 'Base, back');
      await press(driver, 'button', 'FICHA-ALBA.PDF, disponible sin conexión');
      await until(driver, `shown('img', 'Página 1 de 2')`, 'the copy held, at once');
      await press(driver, 'link', 'Base, back');
      await press(driver, 'button', 'FICHA-ALBA.PDF, actualizado, disponible sin conexión');
      await until(driver, `shown('img', 'Página 1 de ${pages}')`, 'the new version');
      await press(driver, 'link', 'Base, back');
      await until(
        driver,
        `shown('button', 'FICHA-ALBA.PDF, disponible sin conexión')`,
        'the row without its mark',
      );

      // A reload signs in again from what is stored.
      await driver.reload();
      await press(driver, 'button', 'Portafolio Bases');
      await until(driver, `shown('tab', 'Bases (12)')`, 'the bases after a reload');

      const controlled = await run<boolean>(
        driver,
        `if (!navigator.serviceWorker) return false;
         await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 5000))]);
         return !!navigator.serviceWorker.controller;`,
      );
      expect(controlled).toBe(serviceWorker);
      if (!serviceWorker) return;
      // Without the server: the shell from the service worker, the bases from the store.
      await server.stop();
      await driver.reload();
      await press(driver, 'button', 'Portafolio Bases');
      await until(driver, `shown('tab', 'Bases (12)')`, 'the bases without the server');
      await press(driver, 'button', 'ALBA');
      await press(driver, 'button', 'FICHA-ALBA.PDF, disponible sin conexión');
      // The version the device holds now: the one the server replaced it with.
      await until(
        driver,
        `shown('img', 'Página 1 de ${pages}')`,
        'the stored PDF without the server',
      );
    } finally {
      await driver.close();
    }
  });
}
