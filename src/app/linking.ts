// The browser's address bar and history follow the route stack: every route shows a readable
// path, and back and forward move through the stack as the header back control does. Addresses
// are only ever written, never read back into screens: a section is opened with its menu record
// (pictures included), a base with its catalog record, a viewer with a file on this device, and
// none of these can be rebuilt from an address. So a reload or an opened address starts the way
// every start does, on the sign-in screen, which moves on to "Home" by itself.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { fileNameOf } from '@/common/documentUrl';

import type { RootStackParamList, RouteName } from '@/navigation/routeTypes';

/** The path of each route, without its leading "/"; the sign-in screen is the site's root. */
export const routePaths: { readonly [N in RouteName]: string } = {
  StagingLogin: '',
  Home: 'inicio',
  'Portafolio Bases': 'portafolio-bases',
  Base: 'base',
  ViewPDF: 'ver-pdf',
  ViewVIDEO: 'ver-video',
  ViewPDFShare: 'ver-pdf-compartible',
  ViewVIDEOShare: 'ver-video-compartible',
  Presentaciones: 'presentaciones',
  'Material de Estudio': 'material-de-estudio',
  Actualidad: 'actualidad',
  'Hall de la fama': 'hall-de-la-fama',
  'Cumpleaños del mes': 'cumpleanos-del-mes',
  Calendario: 'calendario',
  Contactos: 'contactos',
  'Puntos de venta y oficinas': 'puntos-de-venta-y-oficinas',
  Buscador: 'buscador',
  Descargas: 'descargas',
};

const SLUG_MAX = 60;

/** A text as one path segment: lower case, accents dropped, every other run of signs one "-". */
export function pathSlug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, SLUG_MAX)
    .replace(/^-+|-+$/g, '');
}

/** The document's file name without its extension (the server takes a dotted last segment for a file). */
function documentSlug(location: unknown): string {
  if (typeof location !== 'string') return '';
  const name = fileNameOf(location);
  const dot = name.lastIndexOf('.');
  return pathSlug(dot > 0 ? name.slice(0, dot) : name);
}

/** What tells two routes of one name apart in the address: the base, the document. */
function detailOf(name: string, params: object | undefined): string {
  const p = (params ?? {}) as Record<string, unknown>;
  switch (name) {
    case 'Base': {
      const base = (p.baseInfo as { BASE?: unknown } | undefined)?.BASE;
      return typeof base === 'string' || typeof base === 'number' ? pathSlug(String(base)) : '';
    }
    case 'ViewPDF':
    case 'ViewPDFShare':
      return documentSlug(p.pdfURI);
    case 'ViewVIDEO':
    case 'ViewVIDEOShare':
      return documentSlug(p.videoURI);
    default:
      return '';
  }
}

/** The address of one route with its parameters; an unknown name gives the root. */
export function pathOf(name: string, params?: object): string {
  const base = (routePaths as Record<string, string | undefined>)[name];
  if (base === undefined) return '/';
  const detail = detailOf(name, params);
  return '/' + [base, detail].filter((part) => part !== '').join('/');
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of the route on screen: the focused route, followed into nested navigators. */
export function pathFromState(state: AnyState): string {
  let current: AnyState | undefined = state;
  let path = '/';
  while (current && current.routes.length > 0) {
    const route: AnyState['routes'][number] | undefined =
      current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    path = pathOf(route.name, route.params);
    current = route.state as AnyState | undefined;
  }
  return path;
}

/**
 * Whether the browser's buttons have brought up a screen above the sign-in screen while nobody is
 * signed in: after "Cerrar sesión" the screens of the session are still ahead in the browser's
 * history, and forward must not show them again.
 */
export function shownWithoutSession(state: AnyState | undefined, signedIn: boolean): boolean {
  if (signedIn || !state || state.routes.length === 0) return false;
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route !== undefined && route.name !== 'StagingLogin';
}

/** No address opens a screen of its own: the navigator starts on its first route. */
export function stateFromPath(): undefined {
  return undefined;
}

export const linking: LinkingOptions<RootStackParamList> = {
  // Phones have no address bar, and the app registers no links of its own.
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: Object.fromEntries(
      Object.entries(routePaths).map(([name, path]) => [name, { path, exact: true }]),
    ) as NonNullable<LinkingOptions<RootStackParamList>['config']>['screens'],
  },
  getPathFromState: (state) => pathFromState(state),
  getStateFromPath: stateFromPath,
};

/** Tab titles of routes whose names are not words of the app's language. */
const TAB_TITLES: { readonly [name: string]: string | undefined } = { Home: 'Inicio' };

/** The browser tab's title: the route's title where it has one, else its name. */
export function documentTitle(title: string | undefined, routeName: string | undefined): string {
  const shown = title || (routeName && (TAB_TITLES[routeName] ?? routeName));
  return shown ? `${shown} · Velorin` : 'Velorin';
}
