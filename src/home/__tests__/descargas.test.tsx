import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'fs';
import path from 'path';
import { Text } from 'react-native';
import { fileURLToPath } from 'url';

import { navigationRef } from '@/navigation/navigation';
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { rememberCopy } from '@/storage/deviceCopies';
import { cachedCopyLocation } from '@/storage/fetchCopy';
import { CATALOG_KEYS, SESSION_KEYS } from '@/storage/keys';

import { clearStores, renderScreens, signedIn, Stack } from '../../../test/screens';
import Descargas from '../Descargas';
import LeftMenu from '@/kit/LeftMenu';
import { recordedLocation } from '../../../test/copies';

const documentsDir = fileURLToPath(fileStore.documentDirectory);

/** A copy as the download cache leaves it: its file and its record. */
async function copy(name: string, bytes: number) {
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

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

beforeEach(clearStores);

describe('the downloads screen', () => {
  test('what the copies take, then every copy removed after one question; catalogs and session stay', async () => {
    await copy('ruta.pdf', 2048);
    await copy('visita.mp4', 1024 * 1024);
    // A copy whose file went away is not counted.
    await rememberCopy('perdida.pdf', cachedCopyLocation('perdida.pdf'));
    await localStore.setItem(CATALOG_KEYS.presentaciones, '[]');
    await localStore.setItem(SESSION_KEYS.username, 'prueba.descargas');
    fs.writeFileSync(path.join(documentsDir, 'update_bases.json'), '[]');

    renderDownloads();
    await act(async () => navigationRef.navigate('Descargas'));
    expect(await screen.findByText('2 documentos en el dispositivo')).toBeTruthy();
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
    await press('Abrir menú');
    await press('Descargas');
    expect(await screen.findByText('1 documento en el dispositivo')).toBeTruthy();
    expect(screen.getByText('Ocupan 10 B')).toBeTruthy();
  });
});
