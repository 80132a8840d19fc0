import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Suspense, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { referenceDate } from '@/news/referenceDate';
import { useAuth } from '@/session/AuthContext';
import { AuthProvider } from '@/session/AuthProvider';
import { TextExtractionHost } from '@/platform/textExtraction/TextExtractionHost';
import { navigationTheme } from '@/theme/theme';

import ErrorBoundary from './ErrorBoundary';
import FirstDrawing from './firstDrawing';
import { documentTitle, linking } from './linking';
import { navigate, navigationRef } from '@/navigation/navigation';
import SessionHistoryGuard from './SessionHistoryGuard';
import StorageNotice from './StorageNotice';
import { registerServiceWorker } from './serviceWorker';
import { reloadWhenStorageLost } from './storageLoss';
import { loadSharedChunkWithScreens } from './sharedChunk';
import type { RootStackParamList } from '@/navigation/routeTypes';
import { defaultPage, routeTable } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The calendar counts from the local date at start-up, kept for the whole run.
referenceDate();

// The web app's offline shell, and a reload where the browser lost its storage; nothing on phones.
registerServiceWorker();
reloadWhenStorageLost();
// On the web, the screens' shared chunk comes with the first screen that needs it.
loadSharedChunkWithScreens();

const titles = {
  formatter: (options: { title?: string } | undefined, route: { name: string } | undefined) =>
    documentTitle(options?.title, route?.name),
};

/** Home, gone back to where it lies in the stack (every route above it leaves). */
const toHome = () => navigate('Home');
/** Nobody signed in (the sign-in itself failed to draw): the start is the sign-in. */
const toSignIn = () => navigate('StagingLogin');

/** A failing screen's way back: Home for a signed-in rep, the sign-in for anyone else. */
function RouteBoundary({ where, children }: { where: string; children: ReactNode }) {
  const { auth } = useAuth();
  return (
    <ErrorBoundary where={where} onHome={auth ? toHome : toSignIn}>
      {children}
    </ErrorBoundary>
  );
}

// The navigator holds the one session store, which holds the route stack, so every route reaches
// the same session. On the web the browser's history follows the route stack (see linking.ts).
export default function App() {
  return (
    <FirstDrawing>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          linking={linking}
          documentTitle={titles}
        >
          <StatusBar style="light" />
          <StorageNotice />
          {/* phones read the words of documents in a hidden web view; nothing on the web */}
          <TextExtractionHost />
          <AuthProvider>
            <SessionHistoryGuard />
            <Stack.Navigator
              initialRouteName={defaultPage}
              // a screen whose module is still loading shows nothing for that moment; one that fails
              // while drawing shows a message with the way back to Home
              screenLayout={({ children, route }) => (
                <RouteBoundary where={route.name}>
                  <Suspense fallback={null}>{children}</Suspense>
                </RouteBoundary>
              )}
            >
              {routeTable.map((route) => (
                <Stack.Screen
                  key={route.name}
                  name={route.name}
                  getComponent={route.getComponent}
                  options={route.options}
                />
              ))}
            </Stack.Navigator>
          </AuthProvider>
        </NavigationContainer>
      </SafeAreaProvider>
    </FirstDrawing>
  );
}
