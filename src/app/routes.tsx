// The route table: every route of the app, the screen it shows, its header. Screens other than the
// sign-in screen are loaded only when their route is first shown, so starting the app loads only
// what the sign-in needs.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { lazy, startTransition, useEffect, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '@/platform/log/log';
import StagingLogin from '@/login/StagingLogin';
import { LOGIN_TEXTS } from '@/login/texts';
import { navigate, navigationRef } from '@/navigation/navigation';
import { useAuth } from '@/session/AuthContext';

import type { RouteName } from '@/navigation/routeTypes';
import { colors } from '@/theme/theme';

export const BAR_HEADER_HEIGHT = 30;

/** The first route of every start, whether or not a session is stored. */
export const defaultPage: RouteName = 'StagingLogin';

type AnyScreen = ComponentType<any>;

/**
 * A screen loaded the first time its route is shown. On the web its module becomes a chunk of its
 * own, so starting the app fetches only what the sign-in needs. The same component is kept after.
 */
function lazyScreen(load: () => Promise<{ default: AnyScreen }>): () => AnyScreen {
  let screen: AnyScreen | undefined;
  return () => (screen ??= lazy(load));
}

/**
 * The bottom route of the whole run: the sign-in screen, which moves on to "Home" whenever a
 * session is set. Home is drawn as a transition: in slices, with taps and paints between them, and
 * the sign-in screen kept until Home's code has come. (A session set before the navigator was
 * ready is taken to Home by the navigator itself, see Navigator.tsx.)
 */
function SignInRoute() {
  const { auth } = useAuth();
  useEffect(() => {
    if (auth && navigationRef.isReady()) startTransition(() => navigate('Home'));
  }, [auth]);
  return <StagingLogin />;
}

/** A plain bar in one theme colour: no title, no back control, no buttons. */
function BarHeader({ color }: { color: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingTop: insets.top, backgroundColor: color }}>
      <View testID="bar-header" style={[styles.bar, { backgroundColor: color }]} />
    </View>
  );
}

function barHeader(color: string): NativeStackNavigationOptions {
  return { headerShown: true, header: () => <BarHeader color={color} /> };
}

/** The title of the viewers' standard header. */
export function FilesHeader({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.filesTitle} numberOfLines={1}>
      {children}
    </Text>
  );
}

/**
 * The share button at the right end of the sharing viewers' header. The sharing code, and the file
 * store beneath it, come with the first press: the start of the app has no use for them.
 */
export function FilesHeaderRight() {
  const onPress = () => {
    import('@/documents/shareFile')
      .then(({ shareFile }) => shareFile())
      .catch((error: unknown) => log('share: the share action failed', error));
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Compartir"
      onPress={onPress}
      hitSlop={8}
    >
      <Text style={styles.share}>Compartir</Text>
    </Pressable>
  );
}

function filesHeader(title: string, share: boolean): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title,
    headerTitle: ({ children }) => <FilesHeader>{children}</FilesHeader>,
    ...(share ? { headerRight: () => <FilesHeaderRight /> } : {}),
  };
}

export interface RouteEntry {
  name: RouteName;
  getComponent: () => AnyScreen;
  options: NativeStackNavigationOptions;
}

/** A section screen: loaded on first show, under the plain grey bar. */
const section = (name: RouteName, load: () => Promise<{ default: AnyScreen }>): RouteEntry => ({
  name,
  getComponent: lazyScreen(load),
  options: barHeader(colors.screen),
});

export const routeTable: readonly RouteEntry[] = [
  {
    name: 'StagingLogin',
    getComponent: () => SignInRoute,
    options: { headerShown: false, title: LOGIN_TEXTS.routeTitle },
  },
  {
    name: 'Home',
    getComponent: lazyScreen(() => import('@/home/Home')),
    options: barHeader(colors.brand),
  },
  section('Portafolio Bases', () => import('@/library/PortafolioBases')),
  section('Base', () => import('@/library/Base')),
  {
    name: 'ViewPDF',
    getComponent: lazyScreen(() => import('@/library/ViewPDF')),
    options: filesHeader('Ver PDF', false),
  },
  {
    name: 'ViewVIDEO',
    getComponent: lazyScreen(() => import('@/library/ViewVIDEO')),
    options: filesHeader('Ver Video', false),
  },
  {
    name: 'ViewPDFShare',
    getComponent: lazyScreen(() => import('@/library/ViewPDF')),
    options: filesHeader('Ver PDF', true),
  },
  {
    name: 'ViewVIDEOShare',
    getComponent: lazyScreen(() => import('@/library/ViewVIDEO')),
    options: filesHeader('Ver Video', true),
  },
  section('Presentaciones', () => import('@/library/Presentaciones')),
  section('Material de Estudio', () => import('@/library/MaterialEstudio')),
  section('Actualidad', () => import('@/news/Actualidad')),
  section('Hall de la fama', () => import('@/news/HallDeLaFama')),
  section('Cumpleaños del mes', () => import('@/news/Birthdays')),
  section('Calendario', () => import('@/news/Calendario')),
  section('Contactos', () => import('@/news/Contactos')),
  section('Puntos de venta y oficinas', () => import('@/news/PuntosDeVenta')),
  section('Buscador', () => import('@/search/Buscador')),
  section('Descargas', () => import('@/home/Descargas')),
];

const styles = StyleSheet.create({
  bar: { height: BAR_HEADER_HEIGHT },
  filesTitle: { fontSize: 17, fontWeight: '600', color: colors.black },
  share: { fontSize: 16, color: colors.brand, paddingHorizontal: 8 },
});
