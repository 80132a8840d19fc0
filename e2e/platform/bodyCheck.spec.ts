// The check of streamed catalogs in Chromium, with its worker: verdicts on bodies of megabytes
// that take every buffer going round between the page and the worker many times over (with the
// records noted on the way), and a worker that breaks off half-way.
import { expect, test } from './fixtures';

/**
 * In the page: the verdicts of one check per body, each pushed in pieces of about 1 MB, how many
 * records each check noted with its records' first and last BASE (none for a failed one), and
 * whether every record's BASE and place are those of the written body.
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
    // The written body's records lie one after the other, after "[" and each ",".
    const expected = { bases: [] as unknown[], starts: [] as number[], ends: [] as number[] };
    let place = 1;
    for (const record of records) {
      expected.bases.push(record.BASE);
      expected.starts.push(place);
      place += new TextEncoder().encode(JSON.stringify(record)).length;
      expected.ends.push(place);
      place += 1;
    }
    const results: boolean[] = [];
    const noted: (unknown[] | null)[] = [];
    const exact: boolean[] = [];
    for (const text of bodies) {
      const bytes = new TextEncoder().encode(text);
      const check = window.harness.bodyCheck.startBodyCheck({ index: true });
      // pieces large and small (WebKit hands a body over in pieces of about 10 KB), gathered into
      // slices on their way to the worker
      const sizes = [1_000_003, 9_973, 70_001, 9_973];
      for (let at = 0, k = 0; at < bytes.length; k++) {
        const size = sizes[k % sizes.length];
        await check.push(bytes.subarray(at, at + size));
        at += size;
      }
      results.push(await check.end());
      const index = await check.index();
      noted.push(index && [index.bases.length, index.bases[0], index.bases.at(-1)]);
      exact.push(JSON.stringify(index) === JSON.stringify({ ...expected, skipped: 0 }));
    }
    return { results, noted, exact };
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
  const { results, noted, exact } = await checked(page);
  expect(results).toEqual([true, false, false, true]);
  const records = [40_000, 'Piqué 0', 'Piqué 39999'];
  expect(noted).toEqual([records, null, null, records]);
  expect(exact).toEqual([true, false, false, true]);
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
