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
