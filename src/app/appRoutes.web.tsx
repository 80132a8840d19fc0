// In the browser the sign-in screen is drawn before the navigator has loaded: the navigator, the
// route table and React Navigation beneath them come in a chunk of their own (Navigator.tsx),
// asked for at the first key or tap on the page, or at once when a session is set (a returning
// visit asks for it at the start, see below). Until someone is signed in the page is the sign-in
// screen alone, at the site's root address (as every start is, see linking.ts); with a session and
// the navigator both there, the navigator takes over, starting on the same sign-in screen and
// moving on to Home from it, so nothing flashes and Back from Home still finds the sign-in beneath
// it. Once shown, the navigator stays for the rest of the run.
import { useEffect, useState, type ComponentType } from 'react';

import { LOGIN_TEXTS } from '@/login/texts';
import StagingLogin from '@/login/StagingLogin';
import * as localStore from '@/platform/localStore/localStore';
import { log } from '@/platform/log/log';
import { useAuth } from '@/session/AuthContext';
import { SESSION_KEYS } from '@/storage/keys';

import ErrorBoundary from './ErrorBoundary';
import { documentTitle, routePaths } from './linking';

/** The longest a returning visit's page waits for the navigator before it shows the sign-in alone. */
export const NAVIGATOR_WAIT_MS = 1500;

let loaded: ComponentType | undefined;
let loading: Promise<ComponentType> | undefined;

function loadNavigator(): Promise<ComponentType> {
  loading ??= import('./Navigator').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      loading = undefined; // asked again at the next occasion
      throw error;
    },
  );
  return loading;
}

/**
 * A page under the app's offline shell (its service worker in charge) is a returning visit: every
 * chunk is in the browser's cache, and a stored session will most likely take it on to Home. Its
 * navigator is asked for at once, with Home's code beside it when a user name is stored, and the
 * page draws nothing until both have come and run: Home is then drawn as soon as the navigator
 * starts, with no module left to load and run on the main thread while the rep looks at it
 * (instead of the sign-in first, and Home over it once its code has been read).
 */
const returning = typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null;
// Once the app's start has run (App.tsx sets how the screens' chunks load, the shared one with them).
const returningReady: Promise<unknown> | undefined = returning
  ? new Promise<void>((resolve) => queueMicrotask(resolve)).then(() =>
      Promise.all([
        loadNavigator().catch((error: unknown) => log('start: the navigator did not load', error)),
        localStore
          .getItem(SESSION_KEYS.username)
          .then((username) => (username ? loadHome() : undefined))
          .catch(() => undefined),
      ]),
    )
  : undefined;

/** Home's code, asked for beside the navigator's once a session is set (one wait, not two). */
function loadHome(): Promise<unknown> {
  return import('@/home/Home').catch((error: unknown) => log('start: Home did not load', error));
}

/**
 * At the first key or tap on the page: someone is about to sign in. (Not at the page's idle time: a
 * visit that only looks at the sign-in page has no use for the navigator's code.) Gives the way to
 * call it off.
 */
function atFirstInput(task: () => void): () => void {
  const events = ['keydown', 'pointerdown'] as const;
  const once = () => {
    stop();
    task();
  };
  const stop = () => {
    for (const event of events) document.removeEventListener(event, once, true);
  };
  for (const event of events) document.addEventListener(event, once, true);
  return stop;
}

/** The sign-in screen before the navigator: its address and its tab title as the navigator's. */
function SignInAlone() {
  useEffect(() => {
    const root = `/${routePaths.StagingLogin}`;
    if (window.location.pathname !== root) window.history.replaceState(null, '', root);
    document.title = documentTitle(LOGIN_TEXTS.routeTitle, 'StagingLogin');
  }, []);
  // drawn again by its way back, the only screen there is
  return (
    <ErrorBoundary where="StagingLogin" onHome={() => {}}>
      <StagingLogin />
    </ErrorBoundary>
  );
}

export default function AppRoutes() {
  const { auth } = useAuth();
  const [Navigator, setNavigator] = useState<ComponentType | undefined>(() => loaded);
  const [taken, setTaken] = useState(false);
  const [waited, setWaited] = useState(!returning);

  useEffect(() => {
    if (Navigator) return;
    let live = true;
    // a returning visit's start waits for Home's code as well; a session set goes on at once
    const take = (withHome: boolean) =>
      Promise.all([loadNavigator(), withHome ? returningReady : undefined]).then(
        ([navigator]) => {
          if (live) setNavigator(() => navigator);
        },
        (error: unknown) => log('start: the navigator did not load', error),
      );
    if (auth || returning) {
      if (auth) void loadHome();
      void take(auth === null);
      return () => {
        live = false;
      };
    }
    const stop = atFirstInput(() => void take(false));
    return () => {
      live = false;
      stop();
    };
  }, [auth, Navigator]);

  useEffect(() => {
    if (waited) return;
    const timer = setTimeout(() => setWaited(true), NAVIGATOR_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waited]);

  // (once the sign-in is shown alone, with someone perhaps typing in it, only a session takes it)
  const takeNow = Navigator !== undefined && (auth !== null || (returning && !waited));
  if (takeNow && !taken) setTaken(true);
  if (Navigator && (taken || takeNow)) return <Navigator />;
  // a returning visit's page shows nothing for that moment, as while its scripts load
  return waited ? <SignInAlone /> : null;
}
