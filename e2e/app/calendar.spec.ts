// The event calendar on the web build, in Chromium: reached from the home screen through the news
// hub, this month in Spanish with the week from Monday, the days with entries filled, today
// selected with its entries listed, a tap on another day, and paging that keeps the list.
import type { Locator } from '@playwright/test';

import { expect, expectAccessible, signInAndSync, storedEntry, test } from './fixtures';

const MONTHS = [
  'ENERO',
  'FEBRERO',
  'MARZO',
  'ABRIL',
  'MAYO',
  'JUNIO',
  'JULIO',
  'AGOSTO',
  'SEPTIEMBRE',
  'OCTUBRE',
  'NOVIEMBRE',
  'DICIEMBRE',
];
const ENTRY_FILL = 'rgb(216, 240, 248)';
const SELECTION_FILL = 'rgb(0, 69, 123)';

const fillOf = (cell: Locator) => cell.evaluate((el) => getComputedStyle(el).backgroundColor);
const dateForm = (dayKey: string) =>
  `${dayKey.slice(0, 4)}-${dayKey.slice(4, 6)}-${dayKey.slice(6)}`;

test('Home → Actualidad → Calendario: this month in Spanish, marked days, the lists of today and of a tapped day', async ({
  page,
  site,
}) => {
  await signInAndSync(page, site.url, 'mquispe', 'Ventas-2026', ['update_calendario']);
  const stored = await storedEntry(page, 'update_calendario');
  const catalog = JSON.parse(stored!) as Record<string, string[]>;
  const today = await page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });

  await page
    .getByRole('button', { name: /^Actualidad Cumpleaños/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Calendario', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Calendario' })).toBeVisible();

  const calendar = page.getByTestId('calendar');
  const title = `${MONTHS[Number(today.slice(5, 7)) - 1]} ${today.slice(0, 4)}`;
  const monthShown = calendar.getByTestId('calendar.header.title');
  await expect(monthShown).toHaveText(title);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(calendar.locator('[data-testid^="calendar.header.dayName_"]')).toHaveText([
    'LUN',
    'MAR',
    'MIE',
    'JUE',
    'VIE',
    'SAB',
    'DOM',
  ]);
  // The first of the month stands in the column of its weekday, counted from Monday.
  const first = calendar.getByTestId(`calendar.day_${today.slice(0, 8)}01`);
  const centre = async (cell: Locator) => {
    const box = (await cell.boundingBox())!;
    return box.x + box.width / 2;
  };
  const name = (short: string) => calendar.getByTestId(`calendar.header.dayName_${short}`);
  const pitch = (await centre(name('MAR'))) - (await centre(name('LUN')));
  const column = Math.round(((await centre(first)) - (await centre(name('LUN')))) / pitch);
  expect(column).toBe((new Date(`${today.slice(0, 8)}01T12:00:00`).getDay() + 6) % 7);

  const day = (date: string) => calendar.getByTestId(`calendar.day_${date}`);
  const marked = Object.keys(catalog).map(dateForm);
  await expect.poll(() => fillOf(day(today))).toBe(SELECTION_FILL);
  for (const date of marked.filter((d) => d !== today)) {
    expect([date, await fillOf(day(date))]).toEqual([date, ENTRY_FILL]);
  }

  const list = page.getByTestId('day-list');
  const dd = today.slice(8);
  // The sample content has a birthday and a launch with its place on the day it is made.
  await expect(list.getByText(`${dd}: Cumpleaños`)).toBeVisible();
  await expect(list.getByText('Carlos Mendoza')).toBeVisible();
  await expect(list.getByText(`${dd}: Eventos`)).toBeVisible();
  await expect(list.getByText('Lanzamiento colección verano 2027')).toBeVisible();
  await expect(list.getByText('Showroom Tamsel, San Isidro')).toBeVisible();
  // The entry mark's own colours (#696D7D on #D8F0F8) fall short of AA contrast; they are kept.
  const entryTexts = (selected: string) =>
    marked.filter((d) => d !== selected).map((d) => `[data-testid="calendar.day_${d}.text"]`);
  await expectAccessible(page, entryTexts(today));

  const other = marked.find((d) => d !== today)!;
  const [firstEntry] = catalog[other.replace(/-/g, '')];
  await day(other).click();
  await expect(list.getByText(firstEntry.replace(/_[ce]$/, ''))).toBeVisible();
  await expect(list.getByText('Carlos Mendoza')).toHaveCount(0);
  expect(await fillOf(day(other))).toBe(SELECTION_FILL);
  expect(await fillOf(day(today))).toBe(ENTRY_FILL);

  await page.getByRole('button', { name: 'Mes siguiente' }).click();
  await expect(monthShown).not.toHaveText(title);
  await expect(list.getByText(firstEntry.replace(/_[ce]$/, ''))).toBeVisible();
  await expectAccessible(page, entryTexts(other));
});
