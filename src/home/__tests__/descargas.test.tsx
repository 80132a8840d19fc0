/*
 * Runs the downloads screen against real files in the document directory, the stored copy records
 * and a local test server, and reads the results back from the screen, the disk and the stores.
 * Each screen test first puts its copies in place, then renders a two-screen stack that starts on
 * Home, and reaches Descargas through navigationRef or the side menu. The server is reset and the
 * stores cleared before each test, because the counts and sizes expected on screen are exact. A
 * last table of cases calls checkTimeText directly, with no screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'fs';
import path from 'path';
import { Text } from 'react-native';
import { fileURLToPath } from 'url';

import { navigationRef } from '@/navigation/navigation';
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { changeCopyRecord, rememberCopy } from '@/storage/deviceCopies';
import { cachedCopyLocation, fetchCopy } from '@/storage/fetchCopy';
import { CATALOG_KEYS, SESSION_KEYS } from '@/storage/keys';

import { serverForTheseTests } from '../../../test/referenceServer';
import { clearStores, renderScreens, signedIn, Stack } from '../../../test/screens';
import Descargas, { checkTimeText } from '../Descargas';
import LeftMenu from '@/kit/LeftMenu';
import { recordedLocation } from '../../../test/copies';

/**
 * The file store gives its directory as a file URL, while Node's path and fs calls here work on
 * plain paths.
 */
const documentsDir = fileURLToPath(fileStore.documentDirectory);

/** A copy as the download cache leaves it: its file and its record. */
async function copy(name: string, bytes: number) {
  // The file is exactly `bytes` long, so the sizes on screen can be worked out from the calls, and
  // its content is all "a", which lets a test serve an identical file.
  fs.writeFileSync(path.join(documentsDir, encodeURIComponent(name)), Buffer.alloc(bytes, 'a'));
  await rememberCopy(name, cachedCopyLocation(name));
}

function Home() {
  return (
    <>
      <Text>inicio</Text>
      <LeftMenu />
    </>
  );
}

function renderDownloads() {
  return renderScreens(
    signedIn('prueba.descargas'),
    <>
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="Descargas" component={Descargas} />
    </>,
    'Home',
  );
}

/**
 * The async act lets promise work started by the press settle before the next line. A string name
 * must match whole, so "Borrar" finds the confirming button and not "Borrar descargas".
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

const server = serverForTheseTests();

beforeEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  await clearStores();
});

/** A document of the server's own, as a library lists it. */
function served(name: string, body: string) {
  // The file goes into the server's own data directory. The query belongs to the address alone:
  // the name on disk, and the path given to the switch request, go without it.
  const dir = path.join(server.dataDir, 'docs', 'descargas');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), body);
  return `${server.url}/docs/descargas/${name}?fecha=Dic-01-2026`;
}

describe('the downloads screen', () => {
  test('what the copies take, then every copy removed after one question; catalogs and session stay', async () => {
    await copy('ruta.pdf', 2048);
    await copy('visita.mp4', 1024 * 1024);
    // A copy whose file went away is not counted.
    await rememberCopy('perdida.pdf', cachedCopyLocation('perdida.pdf'));
    await localStore.setItem(CATALOG_KEYS.presentaciones, '[]');
    await localStore.setItem(SESSION_KEYS.username, 'prueba.descargas');
    // Shares the directory with the copies but has no copy record, so it must still be there,
    // alone, once the copies are removed.
    fs.writeFileSync(path.join(documentsDir, 'update_bases.json'), '[]');

    renderDownloads();
    await act(async () => navigationRef.navigate('Descargas'));
    expect(await screen.findByText('2 documentos en el dispositivo')).toBeTruthy();
    // 2048 + 1048576 = 1050624 bytes, which is 1.002 MB, shown with one decimal and a decimal
    // comma.
    expect(screen.getByText('Ocupan 1,0 MB')).toBeTruthy();
    // The phone build does not ask for the room left.
    expect(screen.queryByText(/Espacio disponible/)).toBeNull();

    // Asked once; "Cancelar" leaves everything.
    await press('Borrar descargas');
    expect(screen.getByText(/^¿Borrar los 2 documentos descargados\?/)).toBeTruthy();
    await press('Cancelar');
    expect(screen.queryByTestId('clear-confirmation')).toBeNull();
    expect(fs.existsSync(path.join(documentsDir, 'ruta.pdf'))).toBe(true);

    await press('Borrar descargas');
    await press('Borrar');
    await waitFor(() =>
      expect(screen.getByTestId('downloads-notice').props.children).toBe(
        'Se borraron 3 documentos.',
      ),
    );
    expect(
      await screen.findByText('No hay documentos descargados en este dispositivo.'),
    ).toBeTruthy();
    expect(fs.readdirSync(documentsDir)).toEqual(['update_bases.json']);
    expect(await recordedLocation('ruta.pdf')).toBeNull();
    expect(await localStore.getItem(CATALOG_KEYS.presentaciones)).toBe('[]');
    expect(await localStore.getItem(SESSION_KEYS.username)).toBe('prueba.descargas');
    expect(screen.getByRole('button', { name: 'Borrar descargas' })).toBeDisabled();
  });

  test('nothing downloaded: nothing to remove', async () => {
    renderDownloads();
    await act(async () => navigationRef.navigate('Descargas'));
    expect(
      await screen.findByText('No hay documentos descargados en este dispositivo.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Borrar descargas' })).toBeDisabled();
  });

  test('the side menu leads to it', async () => {
    await copy('uno.pdf', 10);
    renderDownloads();
    await screen.findByText('inicio');
    // The menu has to be opened first: while closed, its panel is hidden from accessibility and
    // takes no presses.
    await press('Abrir menú');
    await press('Descargas');
    expect(await screen.findByText('1 documento en el dispositivo')).toBeTruthy();
    expect(screen.getByText('Ocupan 10 B')).toBeTruthy();
  });

  test('since when the copies were checked, and "Buscar actualizaciones": its progress and a count of what changed', async () => {
    const a = served('a.pdf', 'a de antes');
    const b = served('b.pdf', 'b');
    await fetchCopy(a, 'a.pdf');
    await fetchCopy(b, 'b.pdf');
    // A copy of an older version of the app, never checked, which a catalog names.
    const vieja = served('vieja.pdf', 'aaaaaaaaaa');
    await copy('vieja.pdf', 10);
    // Written on the device after the server's file was.
    const later = new Date(Date.now() + 60_000);
    // Both files are written moments apart, so their dates could fall too close to tell the order.
    // One minute ahead makes the device's copy clearly the newer.
    fs.utimesSync(path.join(documentsDir, 'vieja.pdf'), later, later);
    // Put in the store directly as a bare location, after copy() has recorded the file and before
    // changeCopyRecord adds the address to what it finds.
    await localStore.setItem('doc:vieja.pdf', cachedCopyLocation('vieja.pdf'));
    await changeCopyRecord('vieja.pdf', (r) => r && { ...r, url: vieja });
    // Has to follow fetchCopy, or the device would already hold the new text. Old and new text are
    // both 10 bytes long, so the size alone does not show the change.
    await fetch(`${server.url}/__test/switch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        path: '/docs/descargas/a.pdf',
        replace: Buffer.from('a de ahora').toString('base64'),
      }),
    });

    renderDownloads();
    await act(async () => navigationRef.navigate('Descargas'));
    expect(await screen.findByText('3 documentos en el dispositivo')).toBeTruthy();
    expect(
      screen.getByText('Hay documentos que aún no se han comprobado con el servidor.'),
    ).toBeTruthy();

    // Taken before the press, as the earliest time the check can show.
    const started = Date.now();
    await press('Buscar actualizaciones');
    // Its progress while it runs; nothing else can be started meanwhile.
    const bar = screen.getByRole('progressbar', { name: 'Búsqueda de actualizaciones' });
    // The maximum is the three copies on the device. The current value is left out of the match,
    // since it depends on how far the run has got.
    expect(bar.props.accessibilityValue).toMatchObject({ min: 0, max: 3 });
    expect(screen.getByRole('button', { name: 'Borrar descargas' })).toBeDisabled();
    await waitFor(() =>
      expect(screen.getByTestId('downloads-notice').props.children).toBe(
        'Se actualizó 1 documento.',
      ),
    );
    expect(fs.readFileSync(path.join(documentsDir, 'a.pdf'), 'utf8')).toBe('a de ahora');
    // Every copy checked now, the one of before by its file's date.
    const shown = await screen.findByText(/^Última comprobación de actualizaciones: /);
    expect(fs.readFileSync(path.join(documentsDir, 'vieja.pdf'), 'utf8')).toBe('aaaaaaaaaa');

    // With a.pdf now equal to the server's file, a second run finds nothing to change and the
    // notice differs from the first one.
    await press('Buscar actualizaciones');
    await waitFor(() =>
      expect(screen.getByTestId('downloads-notice').props.children).toBe(
        'Todos los documentos están al día.',
      ),
    );
    const at = String(shown.props.children).slice(
      'Última comprobación de actualizaciones: '.length,
    );
    // The text stops at minutes, so a run that begins at 15:42:59 and ends at 15:43:01 may show
    // either minute; both are accepted.
    expect([checkTimeText(started), checkTimeText(Date.now())]).toContain(at);
  });

  // Months count from zero, so 4 is May and 0 is January. The dates are built from local time, so
  // the expected texts hold in whatever time zone the tests run. The second case covers zero
  // padding of day, month, hour and minute.
  test.each<[Date, string]>([
    [new Date(2026, 4, 12, 15, 42), '12/05/2026, 15:42'],
    [new Date(2027, 0, 3, 8, 5), '03/01/2027, 08:05'],
  ])('%s reads as %s', (at, text) => {
    expect(checkTimeText(at.getTime())).toBe(text);
  });
});
