/*
 * Drives the two library screens from a stored catalog to what a person sees, presses and opens,
 * against a reference server that holds documents and records visits. `renderLibrary` mounts both
 * libraries with four viewer routes, and `listed` and `press` work through accessibility labels,
 * so a changed label breaks assertions and taps alike. The usual path is to store a catalog,
 * render, press, then read back the list, the recorded copies or the visits. Server and stores are
 * shared by the tests and reset before each one. The folder download tests start a server of their
 * own, which they have to stop.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { goBack, navigationRef } from '@/navigation/navigation';
import { routeTable } from '@/app/routes';
import Loading from '@/kit/Loading';
import { homeMenuListDetails } from '@/common/menuCatalogs';
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { recentLogLines } from '@/platform/log/log';

import fs from 'fs';
import path from 'path';

import { serverForTheseTests, startReferenceServer } from '../../../test/referenceServer';
import {
  clearStores,
  meanwhile,
  publishedCatalog,
  renderScreens,
  signedIn,
  Stack,
  storeCatalog,
  visitsSinceEachTest,
} from '../../../test/screens';
import {
  materialEstudioSettings,
  presentacionesSettings,
  type LibrarySettings,
} from '../librarySettings';
import MaterialEstudio from '../MaterialEstudio';
import Presentaciones from '../Presentaciones';
import { recordedLocation } from '../../../test/copies';
import { checksSettled } from '@/storage/copyChecks';
import { lookAtCatalogs } from '@/storage/documentMarks';

// The real overlay, watched: a download shows it only between two renders.
jest.mock('@/kit/Loading', () => {
  // The wrapped component still renders as usual, but each call leaves its props in the mock,
  // which is how a later test reads the progress values. `__esModule` is needed so that the
  // default import resolves to the wrapper.
  const actual = jest.requireActual('@/kit/Loading');
  return { __esModule: true, ...actual, default: jest.fn(actual.default) };
});
const overlay = Loading as jest.MockedFunction<typeof Loading>;

const VIEWERS = ['ViewPDF', 'ViewPDFShare', 'ViewVIDEO', 'ViewVIDEOShare'] as const;
/**
 * Finds the menu entry whose `view` equals the route name. The screens receive it as `menuOption`,
 * and a later test expects the same entry to reach the viewer.
 */
const optionFor = (view: string) => homeMenuListDetails.find((o) => o.view === view)!;

function Viewer({
  route,
}: {
  route: { name: string; params?: { pdfURI?: string; videoURI?: string } };
}) {
  // Puts the route name and the URI into one text, separated by spaces, so a single pattern checks
  // both. One test splits this text and takes part 2 as the file location, which works only while
  // route names have no spaces.
  return <Text>{`visor ${route.name} ${route.params?.pdfURI ?? route.params?.videoURI}`}</Text>;
}

const username = 'prueba.bibliotecas';

function renderLibrary(settings: LibrarySettings, userRoles?: string) {
  // Both libraries are registered in every render, and `settings.route` picks the one under test.
  // Without `userRoles` the session is signed in with its role undefined.
  return renderScreens(
    signedIn(username, userRoles),
    <>
      <Stack.Screen
        name="Presentaciones"
        component={Presentaciones}
        initialParams={{ menuOption: optionFor('Presentaciones') }}
      />
      <Stack.Screen
        name="Material de Estudio"
        component={MaterialEstudio}
        initialParams={{ menuOption: optionFor('Material de Estudio') }}
      />
      {VIEWERS.map((name) => (
        // The viewers' own headers, so the share button is there exactly where the app has it.
        <Stack.Screen
          key={name}
          name={name}
          component={Viewer}
          options={routeTable.find((r) => r.name === name)!.options}
        />
      ))}
    </>,
    settings.route,
  );
}

const server = serverForTheseTests();
const visits = visitsSinceEachTest(server, username);

/** What the list shows, as a person reads it: ▸ closed, ▾ open folder rows, document names. */
const listed = () =>
  within(screen.getByTestId('document-tree'))
    .queryAllByRole('button')
    .filter(
      (b) =>
        !/^(Descargar carpeta|Cancelar descarga de|Cerrar aviso de) /.test(
          b.props.accessibilityLabel as string,
        ),
    )
    .map((b) => {
      // Only folder rows have an `expanded` state. The comparison has to be with `undefined`,
      // because a closed folder has `false` and still needs its ▸, while a document gives its bare
      // name.
      const expanded = b.props.accessibilityState?.expanded;
      const name = b.props.accessibilityLabel as string;
      return expanded === undefined ? name : `${expanded ? '▾' : '▸'} ${name}`;
    });

const press = async (name: string) => {
  // The name must be the row's whole label. Once a document has a copy, its label ends in ',
  // disponible sin conexión' and has to be pressed under that longer name. The async `act` lets
  // the work started by the tap update the screen before the next step.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

async function search(text: string) {
  await act(async () => {
    // Replaces the whole content of the field and does not append, so `search('')` brings the tree
    // back.
    fireEvent.changeText(screen.getByPlaceholderText('Buscar'), text);
  });
}

/** The screen's diagnostic lines written since `before`. */
const libraryLines = (before: number) =>
  recentLogLines()
    .slice(before)
    .filter((line) => line.includes('library "'));

beforeAll(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(async () => {
  // `mockClear` forgets earlier calls but keeps the implementation, so the overlay still renders
  // and each test sees only its own calls.
  overlay.mockClear();
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  await clearStores();
});
// Several tests spy on or replace `fileStore.download`. Left in place, the failure set up for
// l2.pdf or the scripted progress would leak into whatever runs next.
afterEach(() => jest.restoreAllMocks());

describe('the document libraries', () => {
  test('nothing stored: the search field over an empty list, filled as soon as the catalog is stored', async () => {
    renderLibrary(presentacionesSettings, 'gerente');
    expect(await screen.findByPlaceholderText('Buscar')).toBeTruthy();
    expect(listed()).toEqual([]);
    // What the screen reads once as it opens (its catalog, the marks of the copies) is done first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Waiting is paced by the store's notification and a slow poll, not one read after another.
    const reads = jest.spyOn(localStore, 'getItem');
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // One read is allowed because a slow poll may fall within the 300 ms. A loop that reads again
    // as soon as a read ends would go far beyond it.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(1);

    await storeCatalog(
      presentacionesSettings.catalogKey,
      await publishedCatalog(server, 'update_presentaciones'),
    );
    await waitFor(() =>
      expect(listed()).toEqual([
        '▸ Presentaciones Comerciales',
        '▸ Capacitación',
        '▸ Lanzamientos',
        '▸ Catálogos',
        '▸ Gerencia Comercial',
      ]),
    );
    // Once folders are shown, the catalog is not read again while the screen lives.
    reads.mockClear();
    // A different catalog is stored on purpose: if the screen read it again, the first row would
    // become '▸ Otra' and the last check of the list would fail.
    await storeCatalog(presentacionesSettings.catalogKey, [['Otra', [], []]]);
    await press('Lanzamientos');
    await search('a');
    await search('');
    // Filtered by key because other parts may read the store meanwhile; only reads of this catalog
    // are ruled out.
    expect(reads.mock.calls.filter(([key]) => key === presentacionesSettings.catalogKey)).toEqual(
      [],
    );
    expect(listed()[0]).toBe('▸ Presentaciones Comerciales');
    await waitFor(async () => expect(await visits()).toEqual(['Presentaciones']));
  });

  test.each([
    [
      'a session without a role: untagged and empty-tagged folders only',
      '',
      ['Presentaciones Comerciales', 'Lanzamientos', 'Catálogos'],
      ['Fibras Y Materias Primas', 'Procesos Productivos', 'Catálogos'],
    ],
    [
      'a seller',
      'vendedor',
      ['Presentaciones Comerciales', 'Lanzamientos', 'Catálogos'],
      ['Fibras Y Materias Primas', 'Procesos Productivos', 'Manual Del Vendedor', 'Catálogos'],
    ],
    [
      'a manager',
      'gerente',
      [
        'Presentaciones Comerciales',
        'Capacitación',
        'Lanzamientos',
        'Catálogos',
        'Gerencia Comercial',
      ],
      ['Fibras Y Materias Primas', 'Procesos Productivos', 'Catálogos', 'Gerencia'],
    ],
  ])('%s', async (_who, roles, presentaciones, estudio) => {
    // Each library has its own catalog key, so both can be stored before the first render. The
    // table also shows that roles are not ranks: 'gerente' does not see 'Manual Del Vendedor',
    // which 'vendedor' does.
    await storeCatalog(
      presentacionesSettings.catalogKey,
      await publishedCatalog(server, 'update_presentaciones'),
    );
    await storeCatalog(
      materialEstudioSettings.catalogKey,
      await publishedCatalog(server, 'update_material_estudio'),
    );
    const view = renderLibrary(presentacionesSettings, roles);
    await waitFor(() => expect(listed()).toEqual(presentaciones.map((f) => `▸ ${f}`)));
    // The first library is taken down before the second is rendered, so the second starts from its
    // own initial route and folder state.
    view.unmount();
    renderLibrary(materialEstudioSettings, roles);
    await waitFor(() => expect(listed()).toEqual(estudio.map((f) => `▸ ${f}`)));
  });

  test('folders open and close, a search lists documents of closed folders, emptying it returns to the tree', async () => {
    await storeCatalog(
      presentacionesSettings.catalogKey,
      await publishedCatalog(server, 'update_presentaciones'),
    );
    renderLibrary(presentacionesSettings, 'supervisor');
    await waitFor(() => expect(listed()).toHaveLength(4));
    await press('Presentaciones Comerciales');
    // Has to follow the press on its parent, since a subfolder has no row to press while its
    // folder is closed.
    await press('Temporada Otoño-invierno 2026');
    expect(listed()).toEqual([
      '▾ Presentaciones Comerciales',
      'PRESENTACIÓN CORPORATIVA TAMSEL 2026',
      'PROPUESTA DE VALOR PARA CONFECCIONISTAS',
      '▾ Temporada Otoño-invierno 2026',
      'COLECCIÓN OTOÑO-INVIERNO 2026',
      'PALETA DE COLORES 2026',
      '▸ Clientes Corporativos',
      '▸ Videos',
      '▸ Capacitación',
      '▸ Lanzamientos',
      '▸ Catálogos',
    ]);
    const row = screen.getByRole('button', { name: 'COLECCIÓN OTOÑO-INVIERNO 2026' });
    // The date is a text inside the row but not part of its label, which is why the row is found
    // by its title alone.
    expect(within(row).getByText('Sep, 15/2026')).toBeTruthy();

    await search('negociación');
    expect(listed()).toEqual(['TÉCNICAS DE NEGOCIACIÓN']);
    // The role tag is not part of what is searched; the other manager-only document stays hidden.
    await search('gerente');
    expect(listed()).toEqual([]);
    await search('');
    // Index 3 is the subfolder, after the folder row and its two documents. It is still open, so
    // the searches in between did not touch the open state.
    expect(listed()[3]).toBe('▾ Temporada Otoño-invierno 2026');

    // Only one folder is open at a time: opening this one closes 'Presentaciones Comerciales' with
    // its subfolder, and the list goes from 11 rows to 6. Pressing it again leaves the 4 closed
    // folders.
    await press('Capacitación');
    expect(listed()).toEqual([
      '▸ Presentaciones Comerciales',
      '▾ Capacitación',
      'TÉCNICAS DE NEGOCIACIÓN',
      'GUÍA DE CUIDADO DE PRENDAS',
      '▸ Lanzamientos',
      '▸ Catálogos',
    ]);
    await press('Capacitación');
    expect(listed()).toHaveLength(4);
  });

  test.each<[string, LibrarySettings, string, string, boolean]>([
    ['Presentaciones', presentacionesSettings, 'ViewPDFShare', 'ViewVIDEOShare', true],
    ['Material de Estudio', materialEstudioSettings, 'ViewPDF', 'ViewVIDEO', false],
  ])(
    '%s: a PDF and a video open in their viewers, another kind is cached and opens nothing',
    async (_library, settings, pdfRoute, videoRoute, shares) => {
      const catalog = JSON.parse(await publishedCatalog(server, 'update_presentaciones')) as [
        string,
        { name: string; file: string }[],
        [string, { name: string; file: string }[]][],
      ][];
      // A folder entry is a tuple of label, documents and subfolders. The first subfolder supplies
      // the PDF and the PNG, the third one the video, so this depends on the order of the
      // published catalog.
      const [, , subfolders] = catalog[0];
      const [pdf, png] = subfolders[0][1];
      const [video] = subfolders[2][1];
      await storeCatalog(settings.catalogKey, [['Documentos', [pdf, video, png], []]]);
      renderLibrary(settings, 'vendedor');
      await screen.findByRole('button', { name: 'Documentos' });
      await press('Documentos');

      await press('COLECCIÓN OTOÑO-INVIERNO 2026');
      expect(
        await screen.findByText(
          new RegExp(`^visor ${pdfRoute} file://.*/coleccion-otono-invierno-2026\\.pdf$`),
        ),
      ).toBeTruthy();
      expect(overlay).toHaveBeenCalled();
      // A count fits both rows of the table, 1 for the library that shares and 0 for the other. A
      // `getBy` query would throw when the button is absent.
      expect(screen.queryAllByRole('button', { name: 'Compartir' })).toHaveLength(shares ? 1 : 0);
      expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
        menuOption: optionFor(settings.route),
      });

      await act(async () => goBack());
      // Back on the library: no overlay, the folder still open, the visit reported again.
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(settings.route));
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      // The document just downloaded says its copy is on the device.
      await waitFor(() =>
        expect(listed()).toEqual([
          '▾ Documentos',
          'COLECCIÓN OTOÑO-INVIERNO 2026, disponible sin conexión',
          'VIDEO: TEJIDO CIRCULAR',
          'PALETA DE COLORES 2026',
        ]),
      );
      await waitFor(async () =>
        expect(await visits()).toEqual([settings.visitSection, settings.visitSection]),
      );

      await search('video');
      await press('VIDEO: TEJIDO CIRCULAR');
      expect(
        await screen.findByText(
          new RegExp(`^visor ${videoRoute} file://.*/video-tejido-circular\\.mp4$`),
        ),
      ).toBeTruthy();
      expect(screen.queryAllByRole('button', { name: 'Compartir' })).toHaveLength(shares ? 1 : 0);
      await act(async () => goBack());
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(settings.route));
      // The search survived the visit.
      await waitFor(() =>
        expect(listed()).toEqual(['VIDEO: TEJIDO CIRCULAR, disponible sin conexión']),
      );

      await search('');
      // Installed after the PDF and the video have been fetched, so the count starts at zero and
      // covers the PNG alone. The spy passes calls through, so the file really is downloaded.
      const download = jest.spyOn(fileStore, 'download');
      await press('PALETA DE COLORES 2026');
      // No viewer opens for a PNG, so the recorded copy is the sign that its download has
      // finished.
      await waitFor(async () =>
        expect(await recordedLocation('paleta-colores-2026.png')).toMatch(
          /^file:\/\/.*paleta-colores-2026\.png$/,
        ),
      );
      await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
      expect(download).toHaveBeenCalledTimes(1);
      // Later taps find the copy, download nothing and open nothing.
      await screen.findByRole('button', {
        name: 'PALETA DE COLORES 2026, disponible sin conexión',
      });
      await press('PALETA DE COLORES 2026, disponible sin conexión');
      // A fixed pause, because the point is that nothing happens and there is no event to wait
      // for. A download or a viewer started by the tap gets 100 ms to show itself.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(download).toHaveBeenCalledTimes(1);
      expect(navigationRef.getCurrentRoute()?.name).toBe(settings.route);
    },
  );

  test.each<[string, LibrarySettings, number[]]>([
    // Every report reaches the overlay.
    ['Presentaciones', presentacionesSettings, [0.05, 0.1, 0.15, 0.205, 0.55, 0.97]],
    // Only reports within 0.01 above a tenth, and those above 0.96.
    ['Material de Estudio', materialEstudioSettings, [0.1, 0.205, 0.97]],
  ])(
    '%s: the overlay shows the progress reports its library takes',
    async (_library, settings, shown) => {
      // Kept before the spy replaces the property; calling `fileStore.download` from inside the
      // mock would call the mock again without end.
      const real = fileStore.download;
      jest.spyOn(fileStore, 'download').mockImplementation(async (url, target, onProgress) => {
        // Out of 1000 these give 0.05, 0.1, 0.15, 0.205, 0.55 and 0.97. The stricter library takes
        // 0.1, takes 0.205 as it lies 0.005 above 0.2, and takes 0.97 as it is above 0.96. It
        // drops 0.15 and 0.55, each 0.05 past a tenth. The pause after each report lets it be
        // rendered before the next.
        for (const written of [50, 100, 150, 205, 550, 970]) {
          onProgress?.(written, 1000);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        // Called without `onProgress`, so the actual transfer adds no reports to the six scripted
        // ones.
        return real(url, target);
      });
      const catalog = JSON.parse(await publishedCatalog(server, 'update_material_estudio')) as [
        string,
        { name: string; file: string }[],
      ][];
      await storeCatalog(settings.catalogKey, [['Uno', [catalog[0][1][0]], []]]);
      renderLibrary(settings, '');
      await screen.findByRole('button', { name: 'Uno' });
      await press('Uno');
      await press('ALGODÓN PIMA: ORIGEN Y PROPIEDADES');
      // There is no space after `ViewPDF` in the pattern, so it also matches `ViewPDFShare`, the
      // viewer that Presentaciones uses.
      expect(await screen.findByText(/^visor ViewPDF/)).toBeTruthy();
      const fractions = overlay.mock.calls.map(([props]) => props.textLoading);
      // The set removes repeated renders of one fraction and keeps the order of first appearance.
      // The comparison is exact, so any other value shown, such as a starting 0, would fail.
      expect([...new Set(fractions)]).toEqual(shown);
    },
  );

  test('a catalog that is no list: an empty list and one diagnostic line per read', async () => {
    await storeCatalog(presentacionesSettings.catalogKey, { carpetas: [] });
    // The log is not emptied between tests, so its length is noted first and only later lines are
    // counted.
    const before = recentLogLines().length;
    renderLibrary(presentacionesSettings, '');
    expect(await screen.findByPlaceholderText('Buscar')).toBeTruthy();
    await waitFor(() => expect(libraryLines(before)).toHaveLength(1));
    // An object in place of the list counts as one entry left out, whatever it contains.
    expect(libraryLines(before)[0]).toMatch(/update_presentaciones.*left out 1 /);
    expect(listed()).toEqual([]);
  });

  test('entries of the wrong shapes are left out, the rest is shown, one diagnostic line', async () => {
    await storeCatalog(presentacionesSettings.catalogKey, [
      [
        'Buena',
        [{ name: 'Uno', file: 'https://h/docs/uno.pdf' }, { name: 5, file: 'x' }, 'x'],
        [['Sub', 'no'], 7],
      ],
      'no es carpeta',
      [3, [], []],
      ['Sin listas'],
      ['Otra+|+', [{ name: 'Sin fecha', file: 'https://h/docs/sin-fecha.pdf' }, { name: 'x' }], []],
    ]);
    const before = recentLogLines().length;
    renderLibrary(presentacionesSettings, '');
    await waitFor(() => expect(listed()).toEqual(['▸ Buena', '▸ Sin Listas', '▸ Otra']));
    await press('Buena');
    // 'Sub' stays as a folder although its documents are not a list, and 'Sin listas' stays
    // without either list. Only the unusable part is dropped, not the folder around it.
    expect(listed()).toEqual(['▾ Buena', 'UNO', '▸ Sub', '▸ Sin Listas', '▸ Otra']);
    const lines = libraryLines(before);
    expect(lines).toHaveLength(1);
    // The nine add up as two documents in 'Buena', the document list of 'Sub', the 7, the text in
    // place of a folder, the folder labelled 3, the two absent lists of 'Sin listas', and the
    // document without a file in 'Otra'.
    expect(lines[0]).toMatch(/update_presentaciones.*left out 9 /);
    // A document URL without a query: the row without a date.
    await press('Otra');
    const row = screen.getByRole('button', { name: 'SIN FECHA' });
    expect(row.props.accessibilityHint).toBeUndefined();
    // Looks for a text ending in four digits, the shape of a date label such as 'Sep, 15/2026'.
    expect(within(row).queryByText(/\d{4}$/)).toBeNull();
  });

  test('a stored text that is no JSON leaves the list as it was, and a good catalog stored later fills it', async () => {
    await storeCatalog(materialEstudioSettings.catalogKey, '<html>Error del servidor</html>');
    const before = recentLogLines().length;
    renderLibrary(materialEstudioSettings, 'vendedor');
    expect(await screen.findByPlaceholderText('Buscar')).toBeTruthy();
    await waitFor(() => expect(libraryLines(before)).toHaveLength(1));
    expect(libraryLines(before)[0]).toMatch(/update_material_estudio.*could not be read/);
    expect(listed()).toEqual([]);
    // The failed read must not end the waiting: with no folders shown yet, the screen still takes
    // the next catalog that is stored.
    await storeCatalog(materialEstudioSettings.catalogKey, [['Fibras', [], []]]);
    await waitFor(() => expect(listed()).toEqual(['▸ Fibras']));
    // One visit although the catalog was read more than once. The section name has a small 'e' in
    // 'estudio', unlike the route name, so the two strings are not interchangeable.
    await waitFor(async () => expect(await visits()).toEqual(['Material de estudio']));
  });
});

describe('the marks of the rows', () => {
  test('"Nuevo" on a document that came after the first synchronisation, "Actualizado" on a copy replaced since it was opened; opening clears them', async () => {
    const dir = path.join(server.dataDir, 'docs', 'marcas');
    fs.mkdirSync(dir, { recursive: true });
    // Writes the file into the server's data folder before returning its URL, so the document
    // exists by the time the app asks for it.
    const url = (name: string) => {
      fs.writeFileSync(path.join(dir, name), `versión uno de ${name}`);
      return `${server.url}/docs/marcas/${name}?fecha=Dic-01-2026`;
    };
    const [a, b] = [url('a.pdf'), url('b.pdf')];
    const catalog = (files: string[]) => [
      ['Novedades', files.map((file, i) => ({ name: `Documento ${'AB'[i]}`, file })), []],
    ];
    await localStore.setItem(presentacionesSettings.catalogKey, JSON.stringify(catalog([a])));
    // This first look sets the baseline: documents already in the catalog get no mark. Document B
    // is added only afterwards, so the second look marks B as new and leaves A plain. Without this
    // step there would be nothing to compare with.
    await lookAtCatalogs();
    await storeCatalog(presentacionesSettings.catalogKey, catalog([a, b]));
    await lookAtCatalogs();

    renderLibrary(presentacionesSettings);
    await screen.findByRole('button', { name: 'Novedades' });
    await press('Novedades');
    await waitFor(() =>
      expect(listed()).toEqual(['▾ Novedades', 'DOCUMENTO A', 'DOCUMENTO B, nuevo']),
    );
    expect(screen.getByText('Nuevo')).toBeTruthy();

    await press('DOCUMENTO A');
    await screen.findByText(/^visor ViewPDFShare /);
    await act(async () => goBack());
    // Changes the content on the server while the URL keeps its date, so the catalog gives no hint
    // of the new version.
    await fetch(`${server.url}/__test/switch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        path: '/docs/marcas/a.pdf',
        replace: Buffer.from('versión dos').toString('base64'),
      }),
    });
    // Opened again: the copy at once, the new version behind it.
    await press('DOCUMENTO A, disponible sin conexión');
    await screen.findByText(/^visor ViewPDFShare /);
    await act(async () => goBack());
    // The comparison with the server goes on after the viewer has opened. Waiting for it here
    // makes sure that the replaced copy is in place before the marks are checked.
    await act(() => checksSettled());
    await waitFor(() =>
      expect(listed()).toEqual([
        '▾ Novedades',
        'DOCUMENTO A, actualizado, disponible sin conexión',
        'DOCUMENTO B, nuevo',
      ]),
    );
    expect(screen.getByText('Actualizado')).toBeTruthy();

    await press('DOCUMENTO B, nuevo');
    await screen.findByText(/^visor ViewPDFShare /);
    await act(async () => goBack());
    await press('DOCUMENTO A, actualizado, disponible sin conexión');
    const shown = await screen.findByText(/^visor ViewPDFShare /);
    // Part 2 of the viewer's text is the file location. Reading that file proves that the viewer
    // got the second version; the label alone would not show which content was opened.
    const location = String(shown.props.children).split(' ')[2];
    expect(await fileStore.readText(location)).toBe('versión dos');
    await act(async () => goBack());
    await act(() => checksSettled());
    await waitFor(() =>
      expect(listed()).toEqual([
        '▾ Novedades',
        'DOCUMENTO A, disponible sin conexión',
        'DOCUMENTO B, disponible sin conexión',
      ]),
    );
    expect(screen.queryByText('Nuevo')).toBeNull();
    expect(screen.queryByText('Actualizado')).toBeNull();
  });
});

describe('a folder taken offline', () => {
  /** A server of the test's own for the documents, so that it can be taken away. */
  async function documentServer(names: string[]) {
    // The caller owns this server and must stop it in a `finally` block, or it would keep running
    // after a failed test.
    const alone = await startReferenceServer({ test: true });
    const dir = path.join(alone.dataDir, 'docs', 'campo');
    fs.mkdirSync(dir, { recursive: true });
    const url = (name: string) => {
      // The body repeats the file's own name 300 times; for ruta.pdf that makes 22 characters
      // times 300, or 6600 bytes.
      fs.writeFileSync(path.join(dir, name), `contenido de ${name} `.repeat(300));
      return `${alone.url}/docs/campo/${name}?fecha=Dic-01-2026`;
    };
    return { alone, urls: Object.fromEntries(names.map((name) => [name, url(name)])) };
  }

  const progressText = (folder: string) =>
    screen.getByRole('progressbar', { name: `Descarga de la carpeta ${folder}` }).props
      .accessibilityValue?.text as string;

  test('one press: every document the role sees arrives, is marked, and opens with no connection', async () => {
    const { alone, urls } = await documentServer([
      'ruta.pdf',
      'visita.mp4',
      'precios.pdf',
      'reservado.pdf',
    ]);
    try {
      await storeCatalog(presentacionesSettings.catalogKey, [
        [
          'Ruta del día',
          [
            { name: 'Ruta', file: urls['ruta.pdf'] },
            { name: 'Reservado+|+gerente', file: urls['reservado.pdf'] },
          ],
          [
            ['Videos', [{ name: 'Visita', file: urls['visita.mp4'] }]],
            // The same document in a second place: one copy.
            [
              'Precios',
              [
                { name: 'Precios', file: urls['precios.pdf'] },
                { name: 'Ruta otra vez', file: urls['ruta.pdf'] },
              ],
            ],
          ],
        ],
        ['Otra carpeta', [], []],
      ]);
      renderLibrary(presentacionesSettings, 'vendedor');
      await screen.findByRole('button', { name: 'Descargar carpeta Ruta Del Día' });
      await press('Descargar carpeta Ruta Del Día');
      const bar = await screen.findByRole('progressbar', {
        name: 'Descarga de la carpeta Ruta Del Día',
      });
      // The folder has five entries but a maximum of 3: 'Reservado' is hidden from this role, and
      // 'Ruta otra vez' has the same URL as 'Ruta' and counts once.
      expect(bar.props.accessibilityValue).toMatchObject({ min: 0, max: 3 });
      await waitFor(() =>
        expect(progressText('Ruta Del Día')).toBe('Disponible sin conexión: 3 documentos.'),
      );
      expect(
        screen.getByRole('progressbar', { name: 'Descarga de la carpeta Ruta Del Día' }).props
          .accessibilityValue,
      ).toMatchObject({ now: 3, max: 3 });
      // The role's hidden document stayed on the server.
      expect(await meanwhile(() => recordedLocation('reservado.pdf'))).toBeNull();

      // The folders are opened only now, so the download covered subfolders that had never been
      // shown.
      await press('Ruta Del Día');
      await press('Precios');
      await waitFor(() =>
        expect(listed()).toEqual([
          '▾ Ruta Del Día',
          'RUTA, disponible sin conexión',
          '▸ Videos',
          '▾ Precios',
          'PRECIOS, disponible sin conexión',
          'RUTA OTRA VEZ, disponible sin conexión',
          '▸ Otra Carpeta',
        ]),
      );
      // Downloads that no person opened are no visits.
      expect(await meanwhile(visits)).toEqual(['Presentaciones']);

      // From here on no document can be fetched, so a viewer that opens must have got the stored
      // copy. The spy on the next line confirms that no download was even tried.
      await meanwhile(() => alone.stop());
      const download = jest.spyOn(fileStore, 'download');
      await press('RUTA, disponible sin conexión');
      expect(await screen.findByText(/^visor ViewPDFShare file:\/\/.*\/ruta\.pdf$/)).toBeTruthy();
      await act(async () => goBack());
      await press('Videos');
      await press('VISITA, disponible sin conexión');
      expect(
        await screen.findByText(/^visor ViewVIDEOShare file:\/\/.*\/visita\.mp4$/),
      ).toBeTruthy();
      expect(download).not.toHaveBeenCalled();
    } finally {
      // Also runs after the test has stopped the server itself, so `stop` has to accept a second
      // call.
      await meanwhile(() => alone.stop());
    }
  });

  test('cancelled mid-folder, then pressed again: the rest arrives, nothing twice', async () => {
    const names = ['c1.pdf', 'c2.pdf', 'c3.pdf'];
    const { alone, urls } = await documentServer(names);
    try {
      await storeCatalog(materialEstudioSettings.catalogKey, [
        ['Fibras', names.map((name) => ({ name, file: urls[name] })), []],
      ]);
      // Only the second and third files are slowed, by 400 ms. The first arrives quickly, which
      // leaves time to cancel while the second is under way and the count is at 1 of 3.
      for (const name of names.slice(1)) {
        await meanwhile(() =>
          fetch(`${alone.url}/__test/switch`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ path: `/docs/campo/${name}`, delayMs: 400 }),
          }),
        );
      }
      renderLibrary(materialEstudioSettings, 'vendedor');
      await screen.findByRole('button', { name: 'Descargar carpeta Fibras' });
      const download = jest.spyOn(fileStore, 'download');
      await press('Descargar carpeta Fibras');
      // A second press while it runs starts nothing more.
      await press('Descargar carpeta Fibras');
      await waitFor(() =>
        expect(progressText('Fibras')).toMatch(/^Descargando: 1 de 3 documentos/),
      );
      await press('Cancelar descarga de Fibras');
      // Checked without waiting: the notice must change with the press itself, even though the
      // second file is still being downloaded.
      expect(progressText('Fibras')).toBe(
        'Descarga cancelada: 1 de 3 documentos en el dispositivo.',
      );
      await press('Cerrar aviso de Fibras');
      expect(screen.queryByRole('progressbar')).toBeNull();

      // The download that was under way finishes by itself; the next press takes the last one.
      await waitFor(async () => expect(await recordedLocation('c2.pdf')).not.toBeNull());
      await press('Descargar carpeta Fibras');
      await waitFor(() =>
        expect(progressText('Fibras')).toBe('Disponible sin conexión: 3 documentos.'),
      );
      const fetched = download.mock.calls.map(([url]) => url);
      // Three calls for three files, over three presses on the folder, show that nothing was
      // fetched twice. Both sides are sorted because the order does not matter here.
      expect(fetched.sort()).toEqual(names.map((name) => urls[name]).sort());
    } finally {
      await meanwhile(() => alone.stop());
    }
  });

  test('leaving the screen stops the folder: what finished is kept, nothing more starts', async () => {
    const names = ['s1.pdf', 's2.pdf', 's3.pdf'];
    const { alone, urls } = await documentServer(names);
    try {
      await storeCatalog(presentacionesSettings.catalogKey, [
        ['Salida', names.map((name) => ({ name, file: urls[name] })), []],
      ]);
      // The delay keeps the second file under way for 300 ms, so the screen can be left in the
      // middle of it.
      await meanwhile(() =>
        fetch(`${alone.url}/__test/switch`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ path: '/docs/campo/s2.pdf', delayMs: 300 }),
        }),
      );
      renderLibrary(presentacionesSettings, 'vendedor');
      await screen.findByRole('button', { name: 'Descargar carpeta Salida' });
      const download = jest.spyOn(fileStore, 'download');
      await press('Descargar carpeta Salida');
      // The second call means that the first file is done and the second has begun, as documents
      // are taken one after another.
      await waitFor(() => expect(download).toHaveBeenCalledTimes(2));
      screen.unmount();
      // Longer than the 300 ms delay, so the second download can finish and a third would have had
      // time to start. Its copy is kept although the screen is gone.
      await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
      expect(download).toHaveBeenCalledTimes(2);
      expect(await meanwhile(() => recordedLocation('s2.pdf'))).not.toBeNull();
      expect(await meanwhile(() => recordedLocation('s3.pdf'))).toBeNull();
    } finally {
      await meanwhile(() => alone.stop());
    }
  });

  test('no room left on the device: it stops, says so, and keeps what finished', async () => {
    const names = ['l1.pdf', 'l2.pdf', 'l3.pdf'];
    const { alone, urls } = await documentServer(names);
    try {
      await storeCatalog(presentacionesSettings.catalogKey, [
        ['Lleno', names.map((name) => ({ name, file: urls[name] })), []],
      ]);
      const real = fileStore.download;
      jest
        .spyOn(fileStore, 'download')
        .mockImplementation((url, target, onProgress) =>
          url.includes('l2.pdf')
            ? Promise.reject(new Error('No space left on device'))
            : real(url, target, onProgress),
        );
      renderLibrary(presentacionesSettings, 'vendedor');
      await screen.findByRole('button', { name: 'Descargar carpeta Lleno' });
      await press('Descargar carpeta Lleno');
      await waitFor(() =>
        expect(progressText('Lleno')).toBe(
          'No queda espacio en el dispositivo. Se guardaron 1 de 3 documentos.',
        ),
      );
      await press('Lleno');
      // L3 has no mark although its download would have succeeded, which shows that the folder
      // stopped at the second file and did not skip over it. L1 keeps its copy.
      await waitFor(() =>
        expect(listed()).toEqual([
          '▾ Lleno',
          'L1.PDF, disponible sin conexión',
          'L2.PDF',
          'L3.PDF',
        ]),
      );
    } finally {
      await meanwhile(() => alone.stop());
    }
  });
});
