// The web build used as a web app, in Chromium: the browser's back and forward buttons and the
// address bar, the keyboard, and what a screen reader meets.
import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  signIn,
  storedEntry,
  test,
  type Site,
  waitForStored,
} from './fixtures';

const HOME = 'Bienvenido a VELORIN';

async function entryReports(site: Site, username: string): Promise<number> {
  return (await site.reports()).filter(
    (r) => r.option === 'set_ingreso_app_v2' && r.usuario === username,
  ).length;
}

/** The address shown, without the site's origin. */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Where the app is: each screen by what a person sees on it. */
const SCREENS = {
  login: { path: '/', shows: (page: Page) => page.getByPlaceholder('Usuario') },
  home: { path: '/inicio', shows: (page: Page) => page.getByText(HOME) },
  portfolio: {
    path: '/portafolio-bases',
    shows: (page: Page) => page.getByRole('tab', { name: 'Bases (12)' }),
  },
  base: { path: '/base/alba', shows: (page: Page) => page.getByRole('heading', { name: 'ALBA' }) },
  pdf: {
    path: '/ver-pdf-compartible/ficha-alba',
    shows: (page: Page) => page.getByRole('img', { name: 'Página 1 de 2' }),
  },
} as const;

async function expectOn(page: Page, site: Site, screen: keyof typeof SCREENS) {
  await expect(SCREENS[screen].shows(page)).toBeVisible();
  expect(page.url().startsWith(site.url)).toBe(true);
  expect(pathOf(page)).toBe(SCREENS[screen].path);
}

async function signInToHome(page: Page, site: Site) {
  await page.goto(site.url);
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await expectOn(page, site, 'home');
}

test('back and forward move through the screens as the app does, with a readable address each', async ({
  page,
  site,
}) => {
  await signInToHome(page, site);
  await waitForStored(page, ['update_bases_nuevas_file']);
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await expectOn(page, site, 'portfolio');
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await expectOn(page, site, 'base');
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF' }).click();
  await expectOn(page, site, 'pdf');
  await expect(page).toHaveTitle('Ver PDF · Velorin');

  const road = ['home', 'portfolio', 'base', 'pdf'] as const;
  for (const screen of [...road].reverse().slice(1)) {
    await page.goBack();
    await expectOn(page, site, screen);
  }
  for (const screen of road.slice(1)) {
    await page.goForward();
    await expectOn(page, site, screen);
  }
  // the header's back control and the browser's agree: back from the viewer is the base again
  await page.getByRole('link', { name: 'Base, back' }).click();
  await expectOn(page, site, 'base');
  await page.goBack();
  await expectOn(page, site, 'portfolio');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectOn(page, site, 'home');

  // Back from Home shows the sign-in screen beneath it, still signed in; it stays there.
  await page.goBack();
  await expectOn(page, site, 'login');
  await page.waitForTimeout(500);
  await expectOn(page, site, 'login');
  // the browser's forward button returns to Home
  await page.goForward();
  await expectOn(page, site, 'home');
});

test('after "Cerrar sesión" the forward button does not bring the screens of the session back', async ({
  page,
  site,
}) => {
  await signInToHome(page, site);
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await expectOn(page, site, 'portfolio');
  await page.getByRole('button', { name: 'Abrir menú' }).last().click();
  await page.getByTestId('left-menu-panel').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expectOn(page, site, 'login');
  await expect.poll(() => storedEntry(page, 'username')).toBeNull();
  for (let i = 0; i < 2; i++) {
    await page.goForward();
    await expectOn(page, site, 'login');
  }
  await page.waitForTimeout(300);
  await expect(page.getByText(HOME)).toBeHidden();
  await expectOn(page, site, 'login');
});

test('a reload or an opened address starts on the sign-in screen and moves on to Home', async ({
  page,
  site,
}) => {
  // Opened before any sign-in: the sign-in screen, with the address of the sign-in screen.
  await page.goto(`${site.url}${SCREENS.base.path}`);
  await expectOn(page, site, 'login');
  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await expectOn(page, site, 'home');
  await waitForStored(page, ['update_bases_nuevas_file']);
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await expectOn(page, site, 'base');
  const before = await entryReports(site, 'lfernandez');

  // A reload of a screen that needs parameters is a new start: signed in again, on Home.
  await page.reload();
  await expectOn(page, site, 'home');
  await expect.poll(() => entryReports(site, 'lfernandez')).toBe(before + 1);
  // An address typed in the bar, too.
  for (const screen of ['pdf', 'portfolio'] as const) {
    await page.goto(`${site.url}${SCREENS[screen].path}`);
    await expectOn(page, site, 'home');
  }
  await page.goto(`${site.url}/calendario`);
  await expectOn(page, site, 'home');
  await expect(page.getByText('Calendario', { exact: true })).toHaveCount(0);
});

test('the sign-in screen works before the navigator has come, whose code the first key fetches', async ({
  page,
  site,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const navigatorCode = () => scripts.filter((path) => /\/(Navigator|__common)-/.test(path));
  await page.goto(`${site.url}/portafolio-bases`);
  await expectOn(page, site, 'login');
  await expect(page).toHaveTitle('Iniciar Sesión · Velorin');
  await page.waitForLoadState('networkidle');
  expect(navigatorCode()).toEqual([]);
  // the form's rules work without it
  await page.getByRole('button', { name: 'Entrar' }).press('Enter');
  await expect(page.getByText('El Usuario es obligatorio')).toBeVisible();
  await expect.poll(() => navigatorCode().length).toBe(2);

  await signIn(page, 'lfernandez', 'Gerencia-2026');
  await expectOn(page, site, 'home');
  await page.goBack();
  await expectOn(page, site, 'login');
});

test('Enter moves from the user name to the password and signs in like "Entrar"', async ({
  page,
  site,
}) => {
  // Other tests of this worker share the server: count only the reports of this one.
  const before = await entryReports(site, 'mquispe');
  await page.goto(site.url);
  const user = page.getByPlaceholder('Usuario');
  const password = page.getByPlaceholder('Contraseña');
  await expect(user).toBeFocused();

  // Enter on the empty form submits it: both validation messages, nothing sent.
  await user.press('Enter');
  await expect(password).toBeFocused();
  await password.press('Enter');
  await expect(page.getByText('El Usuario es obligatorio')).toBeVisible();
  await expect(page.getByText('La contraseña es obligatoria')).toBeVisible();

  await user.fill('mquispe');
  await user.press('Enter');
  await expect(password).toBeFocused();
  await password.fill('Ventas-2025');
  await password.press('Enter');
  await expect(page.getByText('El usuario o la contraseña no son correctos')).toBeVisible();

  await password.fill('Ventas-2026');
  await password.press('Enter');
  await expect(page.getByText('Hola María Quispe!')).toBeVisible();
  await expect.poll(() => entryReports(site, 'mquispe')).toBe(before + 2);
});

/** Presses Tab `times` times; resolves to what took the focus each time, as "label|in-menu". */
async function tabAround(page: Page, times: number): Promise<{ label: string; inMenu: boolean }[]> {
  const seen: { label: string; inMenu: boolean }[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        const panel = document.querySelector('[data-testid="left-menu-panel"]');
        return {
          label: focused?.getAttribute('aria-label') ?? focused?.tagName ?? '',
          inMenu: !!(focused && panel?.contains(focused)),
        };
      }),
    );
  }
  return seen;
}

test('the closed side menu is out of Tab and screen-reader reach; opened it takes the focus; Escape closes it', async ({
  page,
  site,
}) => {
  await signInToHome(page, site);
  const menu = page.getByTestId('left-menu-panel');
  // hidden from assistive technology: none of its controls is in the accessibility tree
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'VELORIN 2.0' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cerrar menú' })).toHaveCount(0);

  const before = await tabAround(page, 12);
  expect(before.filter((f) => f.inMenu)).toEqual([]);
  expect(before.map((f) => f.label)).toContain('Abrir menú');

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(menu.getByRole('button', { name: 'Portafolio Bases' })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  await expectAccessible(page);

  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toHaveCount(0);
  const after = await tabAround(page, 12);
  expect(after.filter((f) => f.inMenu)).toEqual([]);

  // the keyboard alone opens it, moves through it and follows an entry
  await page.getByRole('button', { name: 'Abrir menú' }).focus();
  await page.keyboard.press('Enter');
  await expect(menu.getByRole('button', { name: 'Portafolio Bases' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectOn(page, site, 'portfolio');
});

test('the focus shows on every control the keyboard reaches', async ({ page, site }) => {
  await page.goto(site.url);
  // Tabbing starts once the form is there (on a busy machine the load event comes before it).
  await expect(page.getByPlaceholder('Usuario')).toBeVisible();
  const outlines: { label: string; style: string; width: number }[] = [];
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    const outline = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      // past the last control the focus leaves the page for the browser's own controls
      if (!focused || focused === document.body) return null;
      const style = getComputedStyle(focused);
      return {
        label: focused.getAttribute('aria-label') ?? focused.getAttribute('placeholder') ?? '',
        style: style.outlineStyle,
        width: parseFloat(style.outlineWidth),
      };
    });
    if (outline) outlines.push(outline);
  }
  expect(outlines.map((o) => o.label)).toEqual(
    expect.arrayContaining(['Usuario', 'Contraseña', '¿Olvidaste la contraseña?', 'Entrar']),
  );
  for (const outline of outlines) {
    expect(outline.style, outline.label).toBe('solid');
    expect(outline.width, outline.label).toBeGreaterThanOrEqual(2);
  }
});

test('a wide window keeps the screens in a readable centred column under full-width bands', async ({
  page,
  site,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInToHome(page, site);
  const row = await page.getByRole('button', { name: 'Portafolio Bases' }).first().boundingBox();
  expect(row!.width).toBeLessThanOrEqual(720);
  expect(Math.abs(row!.x + row!.width / 2 - 720)).toBeLessThan(2);
  const bar = await page.getByTestId('bar-header').first().boundingBox();
  expect(bar!.width).toBe(1440);
  await expectAccessible(page);

  await waitForStored(page, ['update_bases_nuevas_file']);
  await page.getByRole('button', { name: 'Portafolio Bases' }).first().click();
  const base = await page.getByRole('button', { name: 'ALBA', exact: true }).boundingBox();
  expect(base!.width).toBeLessThanOrEqual(720);
  const back = await page.getByRole('button', { name: 'Volver' }).boundingBox();
  expect(back!.x).toBe(0);
  await expectAccessible(page);

  // a document's pages, too, are fitted to the column rather than to the window
  await page.getByRole('button', { name: 'ALBA', exact: true }).click();
  await page.getByRole('button', { name: 'FICHA-ALBA.PDF' }).click();
  const pdfPage = await page.getByRole('img', { name: 'Página 1 de 2' }).boundingBox();
  expect(pdfPage!.width).toBeLessThanOrEqual(720);
  expect(pdfPage!.width).toBeGreaterThan(600);
});
