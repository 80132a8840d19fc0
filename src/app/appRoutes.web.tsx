// In the browser the sign-in screen is drawn before the navigator has loaded: the navigator, the
// route table and React Navigation beneath them come in a chunk of their own (Navigator.tsx),
// asked for once the page is idle, or at once when a session is set. Until someone is signed in
// the page is the sign-in screen alone, at the site's root address (as every start is, see
// linking.ts); with a session and the navigator both there, the navigator takes over, starting on
// the same sign-in screen and moving on to Home from it, so nothing flashes and Back from Home
// still finds the sign-in beneath it. Once shown, the navigator stays for the rest of the run.
import { useEffect, useState, type ComponentType } from 'react';

import { LOGIN_TEXTS } from '@/login/texts';
import StagingLogin from '@/login/StagingLogin';
import { log } from '@/platform/log/log';
import { useAuth } from '@/session/AuthContext';

import ErrorBoundary from './ErrorBoundary';
import { documentTitle, routePaths } from './linking';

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

/** Home's code, asked for beside the navigator's once a session is set (one wait, not two). */
function loadHome(): void {
  import('@/home/Home').catch((error: unknown) => log('start: Home did not load', error));
}

/** After the page's load, at its next idle moment. Gives the way to call it off. */
function whenIdle(task: () => void): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    if (typeof window.requestIdleCallback === 'function')
      idle = window.requestIdleCallback(task, { timeout: 4000 });
    else timer = setTimeout(task, 0);
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    window.removeEventListener('load', schedule);
    if (idle !== undefined) window.cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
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

  useEffect(() => {
    if (Navigator) return;
    let live = true;
    const take = () =>
      loadNavigator().then(
        (navigator) => {
          if (live) setNavigator(() => navigator);
        },
        (error: unknown) => log('start: the navigator did not load', error),
      );
    if (auth) {
      loadHome();
      void take();
      return () => {
        live = false;
      };
    }
    const stop = whenIdle(() => void take());
    return () => {
      live = false;
      stop();
    };
  }, [auth, Navigator]);

  if (Navigator && auth && !taken) setTaken(true);
  if (Navigator && (taken || auth)) return <Navigator />;
  return <SignInAlone />;
}
