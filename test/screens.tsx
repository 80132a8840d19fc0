// The set-up the screen tests share: a signed-in user, the app's navigator around the screens under
// test, the catalogs stored as the synchronisation stores them, and the visit reports the reference
// server received.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { navigationRef } from '@/navigation/navigation';
import type { RootStackParamList } from '@/navigation/routeTypes';
import * as fileStore from '@/platform/fileStore/fileStore';
import * as localStore from '@/platform/localStore/localStore';
import { AuthContext, type AuthContextValue, type AuthRecord } from '@/session/AuthContext';
import { forgetCopiesState } from './copies';

import { keepTokens } from '@/session/serverTokens';

import { reportTokenFor, type ReferenceServer } from './referenceServer';

/** The navigator the screens under test are declared in. */
export const Stack = createNativeStackNavigator<RootStackParamList>();

export interface TestSession extends AuthContextValue {
  auth: AuthRecord;
}

/** A session signed in as `username` (with `userRoles` when given). */
export function signedIn(username: string, userRoles?: string): TestSession {
  return {
    auth: {
      username,
      password: 'x',
      ...(userRoles === undefined ? {} : { user_roles: userRoles }),
    },
    login: async () => true,
    logout: async () => true,
  };
}

/** Renders `screens` (Stack.Screen elements) in the app's navigation container for `session`. */
export function renderScreens(
  session: AuthContextValue,
  screens: ReactNode,
  initialRouteName?: keyof RootStackParamList,
) {
  return render(
    <NavigationContainer ref={navigationRef}>
      <AuthContext.Provider value={session}>
        <Stack.Navigator initialRouteName={initialRouteName}>{screens}</Stack.Navigator>
      </AuthContext.Provider>
    </NavigationContainer>,
  );
}

const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/** Writes a catalog inline, as the synchronisation does: text as given, anything else as JSON. */
export async function writeCatalog(key: string, value: unknown): Promise<void> {
  await localStore.setItem(key, asText(value));
}

/** Writes a catalog as the synchronisation does for the big ones: its file, then its location. */
export async function writeCatalogFile(key: string, value: unknown): Promise<void> {
  const location = `${fileStore.documentDirectory}${key}.json`;
  await fileStore.writeText(location, asText(value));
  await localStore.setItem(key, location);
}

/**
 * Waits for work outside the screens (a request to the server, a read of the stores) while they
 * are drawn: what they redraw meanwhile, lists drawing their next rows included, is part of it.
 */
export const meanwhile = <T,>(work: () => Promise<T>): Promise<T> => act(work);

/** Stores one catalog inline while the screens are drawn (writeCatalog inside act). */
export const storeCatalog = (key: string, value: unknown) => act(() => writeCatalog(key, value));

/** A sample catalog as the server publishes it, as text. */
export async function publishedCatalog(server: ReferenceServer, name: string): Promise<string> {
  return (await fetch(`${server.url}/json/${name}.json?v=1`)).text();
}

/** Empties the key-value store and the file system doubles, for a test that starts from nothing. */
export async function clearStores(): Promise<void> {
  await forgetCopiesState();
  (jest.requireMock('expo-file-system/legacy') as { __reset(): void }).__reset();
  await (
    jest.requireMock('@react-native-async-storage/async-storage') as { clear(): Promise<void> }
  ).clear();
}

/**
 * The sections `username` reported visiting since the current test began, as the reference server
 * received them. Call it at the top of the file, after serverForTheseTests().
 */
export function visitsSinceEachTest(
  server: ReferenceServer,
  username: string,
): () => Promise<string[]> {
  let before = 0;
  const all = async () => {
    const rows = (await (await fetch(`${server.url}/__test/reports`)).json()) as {
      option: string;
      usuario: string;
      seccion: string;
    }[];
    return rows
      .filter((r) => r.option === 'set_secciones_visitadas' && r.usuario === username)
      .map((r) => r.seccion);
  };
  beforeEach(async () => {
    // The report token the user's sign-in would have brought, without which no report is stored.
    await keepTokens(username, { report: await reportTokenFor(server.url, username) });
    before = (await all()).length;
  });
  return async () => (await all()).slice(before);
}
