// The synchronisation in Chromium stores the bases catalogs as the server's JSON written out again,
// whether the check of the streamed bodies runs in its worker or, where the worker cannot start, in
// line.
import { expect, signIn, test } from './fixtures';

// The worker's script must be asked of the network, where the test answers it: the app's service
// worker would hand it over from its store of the app's files.
test.use({ serviceWorkers: 'block' });

for (const worker of ['runs', 'is missing'] as const) {
  test(`the bases files hold the served catalogs when the check worker ${worker}`, async ({
    page,
    site,
  }) => {
    const asked: string[] = [];
    await page.route('**/canonical-check.worker.js', (route) => {
      asked.push(route.request().url());
      return worker === 'runs' ? route.continue() : route.fulfill({ status: 404, body: '' });
    });
    await page.goto(site.url);
    await signIn(page, 'mquispe', 'Ventas-2026');
    await expect(page.getByLabel('Contenido actualizado')).toBeVisible({ timeout: 15_000 });
    // The indicator also reads "updated" in the moment before the run starts: the run's stamp,
    // written once every catalog is stored, tells that it has ended.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lastupdate')), { timeout: 15_000 })
      .not.toBeNull();
    expect(asked).toHaveLength(1);

    for (const name of ['update_bases', 'update_bases_nuevas']) {
      const served = await (await fetch(`${site.url}/json/${name}.json?v=1`)).json();
      const stored = await page.evaluate(async (file) => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents');
        return (await (await documents.getFileHandle(file)).getFile()).text();
      }, `${name}.json`);
      expect(stored).toBe(JSON.stringify(served));
    }
  });
}

test('a later start asks with the stored validators and keeps its copies on the 304s', async ({
  page,
  site,
}) => {
  const stamp = () => page.evaluate(() => localStorage.getItem('lastupdate'));
  await page.goto(site.url);
  await signIn(page, 'mquispe', 'Ventas-2026');
  await expect.poll(stamp, { timeout: 15_000 }).not.toBeNull();
  const first = await stamp();

  const answers: { name: string; status: number; sent: string | undefined }[] = [];
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith('/json/')) return;
    const sent = (await response.request().allHeaders())['if-none-match'];
    answers.push({ name: path.slice('/json/'.length), status: response.status(), sent });
  });
  // The stored session signs in again by itself, and the home screen's first drawing starts a run.
  await page.reload();
  await expect.poll(stamp, { timeout: 15_000 }).not.toBe(first);

  expect(answers).toHaveLength(10);
  for (const answer of answers) {
    expect(answer.status, answer.name).toBe(304);
    expect(answer.sent, answer.name).toMatch(/^W\/"[\w-]+"$/);
  }
  const served = await (await fetch(`${site.url}/json/update_bases.json?v=1`)).json();
  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    return (await (await documents.getFileHandle('update_bases.json')).getFile()).text();
  });
  expect(stored).toBe(JSON.stringify(served));
});
