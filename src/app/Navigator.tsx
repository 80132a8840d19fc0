// The navigator: every route of the app in one stack, the browser's address and history following
// it on the web (see linking.ts). On the web this module and what it brings (React Navigation, the
// route table) load after the sign-in screen is drawn (see appRoutes.web.tsx).
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { startTransition, Suspense, useEffect, useRef, type ReactNode } from 'react';

import { useAuth } from '@/session/AuthContext';
import { navigationColors } from '@/theme/theme';

import ErrorBoundary from './ErrorBoundary';
import { documentTitle, linking } from './linking';
import { navigate, navigationRef } from '@/navigation/navigation';
import SessionHistoryGuard from './SessionHistoryGuard';
import type { RootStackParamList } from '@/navigation/routeTypes';
import { defaultPage, routeTable } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = { ...DefaultTheme, colors: navigationColors };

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

// The navigator sits inside the one session store, so every route reaches the same session.
export default function Navigator() {
  const { auth } = useAuth();
  const signedIn = useRef(auth !== null);
  useEffect(() => {
    signedIn.current = auth !== null;
  }, [auth]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      documentTitle={titles}
      // A session set before the navigator came (the web loads it later) moves on to Home: after
      // the address and history have taken the sign-in as their first entry (they do so once
      // every part of the container has started), so Back from Home still finds the sign-in.
      onReady={() => {
        setTimeout(() => {
          if (signedIn.current) startTransition(() => navigate('Home'));
        }, 0);
      }}
    >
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
    </NavigationContainer>
  );
}
