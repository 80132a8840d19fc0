// The check of streamed catalogs in Chromium, with its worker: verdicts on bodies of megabytes
// that take every buffer going round between the page and the worker many times over (with the
// records noted on the way), and a worker that breaks off half-way.
import { expect, test } from './fixtures';

/**
 * In the page: the verdicts of one check per body, each pushed in pieces of about 1 MB, and how
 * many records each check noted with its records' first and last BASE (none for a failed one).
 */
async function checked(page: import('@playwright/test').Page) {
  return page.evaluate(async () => {
    const records = Array.from({ length: 40_000 }, (_, i) => ({
      BASE: `Piqué ${i}`,
      PESO: '180 g/m²',
      PRECIOS: { PERU: [`USD ${i},40 / kg`] },
    }));
    const written = JSON.stringify(records);
    const bodies = [written, JSON.stringify(records, null, 1), written.slice(0, -1), written];
    const results: boolean[] = [];
    const noted: (unknown[] | null)[] = [];
    for (const text of bodies) {
      const bytes = new TextEncoder().encode(text);
      const check = window.harness.bodyCheck.startBodyCheck({ index: true });
      for (let at = 0; at < bytes.length; at += 1_000_003) {
        await check.push(bytes.subarray(at, at + 1_000_003));
      }
      results.push(await check.end());
      const index = check.index();
      noted.push(index && [index.bases.length, index.bases[0], index.bases.at(-1)]);
    }
    return { results, noted };
  });
}

async function verdicts(page: import('@playwright/test').Page): Promise<boolean[]> {
  return (await checked(page)).results;
}

test('the check worker gives the verdicts on bodies of megabytes', async ({ harness: page }) => {
  const served: number[] = [];
  await page.route('**/canonical-check.worker.js', async (route) => {
    const response = await route.fetch();
    served.push(response.status());
    return route.fulfill({ response });
  });
  const { results, noted } = await checked(page);
  expect(results).toEqual([true, false, false, true]);
  const records = [40_000, 'Piqué 0', 'Piqué 39999'];
  expect(noted).toEqual([records, null, null, records]);
  expect(served).toEqual([200]);
});

test('a check worker that breaks off half-way leaves no piece waiting and says "not written out"', async ({
  harness: page,
}) => {
  // It says it is ready, gives back the buffers of three pieces, then fails on the fourth.
  const breaking = `
    let pieces = 0;
    self.onmessage = ({ data }) => {
      if (++pieces > 3) throw new Error('broken');
      if (data.piece) self.postMessage({ spare: data.piece.buffer }, [data.piece.buffer]);
    };
    self.postMessage({ ready: true });
  `;
  await page.route('**/canonical-check.worker.js', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: breaking }),
  );
  // The body under way is sent the long way, and none hangs; the next ones are checked in line.
  expect(await verdicts(page)).toEqual([false, false, false, true]);
});
