/*
 * Pins the link between navigation state and the browser: the path of a route, the title of the
 * tab, and whether a stack shows a screen that needs a session. The functions are called on plain
 * hand-made states and parameters, with no navigator drawn. The route table is the reference for
 * names, so a route added there without a path fails the first test. The link runs one way: a
 * state yields a path, while a path yields no state.
 */
import type { MenuOption } from '@/common/menuOption';

import {
  documentTitle,
  linking,
  pathFromState,
  pathOf,
  pathSlug,
  routePaths,
  shownWithoutSession,
} from '../linking';
import { routeTable } from '../routes';

/**
 * Cast because only part of an option is given. Its title must not leak into a path: with this
 * option alone, Base stays at '/base'.
 */
const menuOption = {
  id: '1',
  title: 'Portafolio Bases',
  icon: 1,
  icon_background: 1,
} as unknown as MenuOption;

describe('route paths', () => {
  test('every route of the table has its own readable path, the sign-in screen the root', () => {
    const names = routeTable.map((route) => route.name);
    // Both lists are sorted so that only membership counts: a route without a path fails, and so
    // does a path without a route.
    expect(Object.keys(routePaths).sort()).toEqual([...names].sort());
    const paths = names.map((name) => routePaths[name]);
    // A Set drops duplicates, so a smaller size means two routes share an address.
    expect(new Set(paths).size).toBe(paths.length);
    // The outer group is optional to let the sign-in's empty path through. Any other path is
    // lowercase unaccented words or digits joined by single hyphens.
    for (const path of paths) expect(path).toMatch(/^([a-z0-9]+(-[a-z0-9]+)*)?$/);
    expect(routePaths.StagingLogin).toBe('');
    expect(Object.keys(linking.config?.screens ?? {}).sort()).toEqual([...names].sort());
  });

  // A detail segment follows the route's path when the parameters give a usable one. 'ÑANDÚ / 2'
  // loses its accents and its slash and spaces shrink to one hyphen, giving 'nandu-2'. A file
  // gives its last segment without the final extension, so 'demo.v2.mp4' becomes 'demo-v2'. The
  // number 1001 works as a BASE, but 42 as a videoURI adds nothing.
  test.each([
    ['Home', undefined, '/inicio'],
    ['Portafolio Bases', { menuOption }, '/portafolio-bases'],
    ['Material de Estudio', { menuOption }, '/material-de-estudio'],
    ['Cumpleaños del mes', { menuOption }, '/cumpleanos-del-mes'],
    ['Buscador', { menuOption: 'Buscador' }, '/buscador'],
    ['Descargas', undefined, '/descargas'],
    ['Base', { menuOption, baseInfo: { BASE: 'Alba Stretch' } }, '/base/alba-stretch'],
    ['Base', { menuOption, baseInfo: { BASE: 'ÑANDÚ / 2' } }, '/base/nandu-2'],
    ['Base', { menuOption, baseInfo: { BASE: 1001 } }, '/base/1001'],
    // a record without a usable name still has the route's path
    ['Base', { menuOption, baseInfo: { BASE: { odd: true } } }, '/base'],
    ['Base', { menuOption }, '/base'],
    [
      'ViewPDFShare',
      { menuOption, pdfURI: 'opfs:///documents/ficha-alba.pdf' },
      '/ver-pdf-compartible/ficha-alba',
    ],
    [
      'ViewPDF',
      { menuOption, pdfURI: 'file:///data/docs/Guía de cuidado.PDF' },
      '/ver-pdf/guia-de-cuidado',
    ],
    ['ViewVIDEO', { menuOption, videoURI: 'opfs:///documents/demo.v2.mp4' }, '/ver-video/demo-v2'],
    ['ViewVIDEOShare', { menuOption, videoURI: 42 }, '/ver-video-compartible'],
    ['Unknown route', undefined, '/'],
  ])('%s with %j is at %s', (name, params, path) => {
    expect(pathOf(name, params as object | undefined)).toBe(path);
  });

  test('a slug keeps to one path segment of bounded length', () => {
    // The 100 letters exceed the limit of 60, and the tail holds characters that would start a new
    // segment, a query or a fragment.
    const slug = pathSlug(`${'x'.repeat(100)}/../?#`);
    expect(slug).toMatch(/^[a-z0-9-]{1,60}$/);
    expect(pathSlug('--')).toBe('');
  });
});

describe('the address follows the route on screen', () => {
  test('the focused route of the stack, into nested navigators', () => {
    // The index points at Base although ViewPDF lies after it, which tells following the focus
    // apart from taking the last route.
    const stack = {
      index: 2,
      routes: [
        { key: 'a', name: 'StagingLogin' },
        { key: 'b', name: 'Home' },
        { key: 'c', name: 'Base', params: { menuOption, baseInfo: { BASE: 'Brisa' } } },
        { key: 'd', name: 'ViewPDF', params: { menuOption, pdfURI: 'opfs:///documents/x.pdf' } },
      ],
    };
    expect(pathFromState(stack as never)).toBe('/base/brisa');
    // Without an index the last route counts as focused, here ViewPDF.
    expect(pathFromState({ routes: stack.routes } as never)).toBe('/ver-pdf/x');
    const nested = { index: 0, routes: [{ key: 'n', name: 'Other', state: stack }] };
    expect(pathFromState(nested as never)).toBe('/base/brisa');
    expect(pathFromState({ routes: [] } as never)).toBe('/');
  });

  test.each(['/', '/inicio', '/base/alba', '/ver-pdf/ficha-alba', '/calendario?x=1', '/nada'])(
    'the address %s opens no screen of its own: the app starts on its first route',
    (path) => {
      // With undefined, React Navigation takes no state from the address and uses the navigator's
      // initial route.
      expect(linking.getStateFromPath?.(path, linking.config)).toBeUndefined();
    },
  );

  test('the browser tab is titled by the route', () => {
    // The title from the options wins, then the route's name, with Home shown as 'Inicio'. With
    // neither, the app's name stands alone.
    expect(documentTitle('Ver PDF', 'ViewPDFShare')).toBe('Ver PDF · Velorin');
    expect(documentTitle(undefined, 'Portafolio Bases')).toBe('Portafolio Bases · Velorin');
    expect(documentTitle(undefined, 'Home')).toBe('Inicio · Velorin');
    expect(documentTitle('Iniciar Sesión', 'StagingLogin')).toBe('Iniciar Sesión · Velorin');
    expect(documentTitle('', undefined)).toBe('Velorin');
  });
});

// The columns are signed in, stack, focused index and verdict. In the second row the index is
// undefined, so the last route decides and the verdict is true.
test.each([
  [false, ['StagingLogin', 'Home'], 1, true],
  [false, ['StagingLogin', 'Home', 'Portafolio Bases'], undefined, true],
  [false, ['StagingLogin'], 0, false],
  // the sign-in screen shown with screens still above it in the stack
  [false, ['StagingLogin', 'Home'], 0, false],
  [true, ['StagingLogin', 'Home'], 1, false],
  [false, [], undefined, false],
])('signed in %s, stack %j at %s: shown without a session %s', (signedIn, names, index, shown) => {
  const state = { index, routes: names.map((name, i) => ({ key: String(i), name })) };
  expect(shownWithoutSession(state as never, signedIn)).toBe(shown);
});
