// The PDF view and the video player of the web build, rendered with react-native-web in real
// Chromium, reading their files from the private file system.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { makePdf, PAGE_COLOURS, PAGE_SIZE } from './support/documents';

/**
 * The bytes cross into the page as a plain array of numbers, because evaluate serialises its
 * arguments. The file must be stored before showPdf is called with the same location.
 */
async function storePdf(page: Page, location: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(([location, bytes]) => window.harness.writeBytes(location, bytes), [
    location,
    Array.from(bytes),
  ] as const);
}

/**
 * Gives the argument list of each recorded event with this name, in order, so [[3]] means one
 * event that carried the single argument 3. The list grows through a test, so later checks see
 * earlier events too.
 */
const events = (page: Page, name: string) =>
  page.evaluate(
    (name) => window.harness.events.filter((e) => e.name === name).map((e) => e.args),
    name,
  );

/** Layout of the page boxes and whether each one has a drawing. */
const pageBoxes = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-page]')).map((box) => {
      const rect = box.getBoundingClientRect();
      return {
        top: rect.top,
        bottom: rect.bottom,
        width: rect.width,
        height: rect.height,
        drawn: !!box.querySelector('canvas'),
      };
    }),
  );

/** The colour in the middle of a page's drawing. */
const colourAt = (page: Page, number: number) =>
  page.evaluate((number) => {
    // Gives null while the page has no canvas, so callers first poll until the box is drawn. The
    // sample is one pixel at half the width and nine tenths of the height, for example row 540 of
    // a canvas 600 high.
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-page="${number}"] canvas`);
    if (!canvas) return null;
    const [r, g, b] = canvas
      .getContext('2d')!
      .getImageData(canvas.width / 2, canvas.height * 0.9, 1, 1).data;
    return [r, g, b];
  }, number);

function expectColour(actual: number[] | null, expected: number[]) {
  expect(actual).not.toBeNull();
  // Each channel may be off by less than 12, which leaves room for rounding and colour conversion:
  // against an expected 200, 211 passes and 212 fails.
  actual!.forEach((channel, i) => expect(Math.abs(channel - expected[i])).toBeLessThan(12));
}

test.describe('PDF view', () => {
  test('shows every page in one scroll, each fitted to the width, with no gap', async ({
    harness: page,
  }) => {
    await storePdf(page, 'opfs:///documents/Tres páginas.pdf', await makePdf(3));
    await page.evaluate(() => window.harness.showPdf('opfs:///documents/Tres páginas.pdf'));
    await expect.poll(() => events(page, 'loadComplete')).toEqual([[3]]);
    await expect(page.getByRole('img', { name: /^Página \d de 3$/ })).toHaveCount(3);
    // Drawing is awaited apart from loadComplete, since the colour check below needs a canvas on
    // page 1.
    await expect.poll(async () => (await pageBoxes(page))[0].drawn).toBe(true);

    const boxes = await pageBoxes(page);
    const viewWidth = await page.evaluate(
      () => document.querySelector('[data-page]')!.parentElement!.clientWidth,
    );
    // Pages are 400 by 600, so each box must be 1.5 times as tall as the view is wide. With 0
    // digits toBeCloseTo allows less than half a pixel, which absorbs fractional layout while
    // still catching a gap between one box's bottom and the next one's top.
    for (const [i, box] of boxes.entries()) {
      expect(box.width).toBeCloseTo(viewWidth, 0);
      expect(box.height).toBeCloseTo((viewWidth * PAGE_SIZE.height) / PAGE_SIZE.width, 0);
      if (i > 0) expect(box.top).toBeCloseTo(boxes[i - 1].bottom, 0);
    }
    expectColour(await colourAt(page, 1), PAGE_COLOURS[0]);
    expect(await events(page, 'pageChanged')).toEqual([[1, 3]]);
    expect(await events(page, 'error')).toEqual([]);
  });

  test('reports page changes as the user scrolls and draws only pages near the view', async ({
    harness: page,
  }) => {
    await page.setViewportSize({ width: 400, height: 500 });
    await storePdf(page, 'opfs:///documents/largo.pdf', await makePdf(12));
    await page.evaluate(() => window.harness.showPdf('opfs:///documents/largo.pdf'));
    await expect.poll(() => events(page, 'loadComplete')).toEqual([[12]]);
    // Waiting for the first drawing keeps the next check from passing merely because nothing has
    // been drawn yet. Pages 1 to 3 may be drawn at this point; page 4 onwards must not be.
    await expect.poll(async () => (await pageBoxes(page))[0].drawn).toBe(true);
    expect((await pageBoxes(page)).map((box) => box.drawn).slice(3)).not.toContain(true);

    // One page is 600 px tall at this width: a wheel turn of 600 moves on by one page.
    await page.mouse.move(200, 250);
    // Each turn waits for its own report before the next one, so pages 2 and 3 are both seen
    // rather than passed over in one scroll.
    for (const expected of [2, 3]) {
      await page.mouse.wheel(0, 600);
      await expect
        .poll(async () => (await events(page, 'pageChanged')).at(-1))
        .toEqual([expected, 12]);
    }
    // 12000 px is more than the 7200 px that twelve pages take, so the scroll stops at the end of
    // the document and page 12 must be the last report.
    await page.mouse.wheel(0, 600 * 20);
    await expect.poll(async () => (await events(page, 'pageChanged')).at(-1)).toEqual([12, 12]);
    await expect.poll(async () => (await pageBoxes(page))[11].drawn).toBe(true);
    // Colours repeat every three pages: 11 % 3 is 2, so page 12 has the third colour.
    expectColour(await colourAt(page, 12), PAGE_COLOURS[11 % PAGE_COLOURS.length]);
    // The far-away pages were let go.
    expect((await pageBoxes(page)).slice(0, 8).map((box) => box.drawn)).not.toContain(true);

    // Scrolling only went down, so the reported numbers must rise with no repeats. Gaps are
    // allowed, because the long scroll may jump over pages between 3 and 12.
    const pages = (await events(page, 'pageChanged')).map(([number]) => number as number);
    expect(pages).toEqual([...pages].sort((a, b) => a - b));
    expect(new Set(pages).size).toBe(pages.length);
  });

  test('reports a pressed link and never follows it', async ({ harness: page, context, site }) => {
    const target = `${site.url}seguido?desde=pdf`;
    await storePdf(page, 'opfs:///documents/con enlace.pdf', await makePdf(2, target));
    // Both listeners sit on the context, not the page, so a new tab and its requests would be
    // caught as well. They are attached before the PDF is shown, so nothing it triggers is missed.
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    const popups: Page[] = [];
    context.on('page', (opened) => popups.push(opened));
    const before = page.url();

    await page.evaluate(() => window.harness.showPdf('opfs:///documents/con enlace.pdf'));
    const link = page.getByRole('link', { name: target });
    // Three ways to open a link: a plain click, a click with the new-tab modifier and a middle
    // click. Only the first two are expected to be reported, hence two pressLink events below, but
    // none may navigate, open a tab or request the target.
    await link.click();
    await link.click({ modifiers: ['ControlOrMeta'] });
    await link.click({ button: 'middle' });

    await expect.poll(() => events(page, 'pressLink')).toEqual([[target], [target]]);
    expect(page.url()).toBe(before);
    expect(popups).toEqual([]);
    expect(requested.filter((url) => url.includes('seguido'))).toEqual([]);
  });

  const unreadable = [
    { name: 'a file that holds no PDF', content: '<html><body>Error 500</body></html>' },
    { name: 'a location with no file' },
  ];
  // The entry without content skips the write, so the view is given a location where this test
  // stored nothing. Both cases must end in exactly one error and no loadComplete.
  for (const { name, content } of unreadable) {
    test(`reports an error for ${name}`, async ({ harness: page }) => {
      const location = 'opfs:///documents/roto.pdf';
      if (content)
        await page.evaluate(
          ([l, c]) => window.harness.fileStore.writeText(l, c),
          [location, content],
        );
      await page.evaluate((l) => window.harness.showPdf(l), location);
      await expect.poll(async () => (await events(page, 'error')).length).toBe(1);
      expect(await events(page, 'loadComplete')).toEqual([]);
    });
  }
});

test.describe('video player', () => {
  test('waits stopped, loops, and reports playing once asked to play', async ({
    harness: page,
  }) => {
    // The clip is recorded to the end before the player is shown, so the file exists when the
    // player reads it.
    await page.evaluate(async () => {
      await window.harness.recordClip('opfs:///documents/Video de prueba.webm');
      window.harness.showVideo('opfs:///documents/Video de prueba.webm');
    });
    const video = page.locator('video');
    // A readyState of 2 means the current frame is available, so the state read next belongs to a
    // loaded video and currentSrc is set.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
    const state = await video.evaluate((v: HTMLVideoElement) => ({
      scheme: v.currentSrc.split(':')[0],
      paused: v.paused,
      loop: v.loop,
      controls: v.controls,
      fit: getComputedStyle(v).objectFit,
    }));
    expect(state).toEqual({
      scheme: 'blob',
      paused: true,
      loop: true,
      controls: true,
      fit: 'contain',
    });
    // Loading alone must report nothing; the first playingChange comes from pressing Play.
    expect(await events(page, 'playingChange')).toEqual([]);

    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => events(page, 'playingChange')).toEqual([[true]]);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => events(page, 'playingChange')).toEqual([[true], [false]]);
  });
});
