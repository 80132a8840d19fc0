/*
 * Renders the whole app from its root, works the login screen as a user would, and compares what
 * follows with a running reference server's report list, the two device stores and the navigation
 * stack. A wrapper around `fetch` notes each sign-in check in `loginRequests` and still sends it,
 * while the helpers call the unwrapped function for their own requests. The sign-in and token
 * modules, both stores and the server outlive a single test, so they are reset before each one. A
 * test that needs an earlier session stores it before rendering, because the app looks for one
 * when it starts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Keyboard, Linking, StyleSheet } from 'react-native';

import App from '@/app/App';
import { goBack, navigationRef } from '@/navigation/navigation';
import { recentFailureLines, recentLogLines } from '@/platform/log/log';
import {
  CATALOG_VALIDATOR_PREFIX,
  DOCUMENT_MARK_KEYS,
  DOWNLOADED_DOCUMENTS_KEY,
} from '@/storage/keys';
import { reportTokenFor, serverForTheseTests } from '../../../test/referenceServer';

import { resetAutoLoginForTests } from '@/session/autoLogin';
import { resetServerTokensForTests } from '@/session/serverTokens';
import { refusalText } from '../LoginForm';

interface ReportRow {
  option: string;
  usuario: string | null;
  seccion: string | null;
}

/**
 * The accent, spaces, `&`, `=`, `%` and `+` change meaning in URL-encoded text when left
 * unescaped, so an encoding slip would alter what the server receives.
 */
const ANA = { username: 'ana.núñez', password: 'Clave & segura = 100% / ñ+' };
/**
 * Searched for in the log after the last test. A test that types another password must add it here
 * for that check to cover it.
 */
const passwords = [ANA.password, 'Ventas-2026', 'no-es-esta'];

const server = serverForTheseTests();
/**
 * Replaced by a new array before each test; the wrapper looks the variable up at each call, so it
 * fills the current one.
 */
let loginRequests: string[];
/**
 * Taken before `beforeAll` swaps the global. The wrapper must call this one, or it would call
 * itself without end.
 */
const realFetch = globalThis.fetch;

/** The app-entry reports the server received (the home screen's visit reports aside). */
async function reports(): Promise<ReportRow[]> {
  const rows = (await (await realFetch(`${server.url}/__test/reports`)).json()) as ReportRow[];
  return rows.filter((row) => row.option === 'set_ingreso_app_v2');
}

/**
 * Waits for at least `count` rows and returns all it found, so a surplus is not hidden: with three
 * rows, `waitForReports(2)` returns three and the caller's `toHaveLength(2)` fails.
 */
async function waitForReports(count: number): Promise<ReportRow[]> {
  let rows: ReportRow[] = [];
  await waitFor(async () => {
    rows = await reports();
    expect(rows.length).toBeGreaterThanOrEqual(count);
  });
  return rows;
}

/** Lets pending storage reads and requests finish. */
async function settle(ms = 150) {
  // A wait in real time, for checks that something does not happen and so gives no event to wait
  // for. Inside `act`, state updates that arrive meanwhile are applied before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/**
 * The session's local entries (the home screen's synchronisation writes catalogs beside them, and
 * what follows it the marks of the documents and the list of the copies).
 */
async function localEntries(): Promise<Record<string, string | null>> {
  const afterSync: string[] = [...Object.values(DOCUMENT_MARK_KEYS), DOWNLOADED_DOCUMENTS_KEY];
  // How far the synchronisation has got varies from run to run. With its keys left out, callers
  // can compare the remaining entries exactly, and an unexpected key still fails them.
  const keys = (await AsyncStorage.getAllKeys()).filter(
    (key) =>
      !key.startsWith('update_') &&
      !key.startsWith(CATALOG_VALIDATOR_PREFIX) &&
      !afterSync.includes(key) &&
      key !== 'lastupdate',
  );
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

/**
 * `__entries` is not in the module's types, hence the cast.
 */
const secureEntries = () =>
  (SecureStore as unknown as { __entries(): Record<string, string> }).__entries();

/** A session as an earlier sign-in stored it, with the report token the server gave then. */
async function storeSession(entries: {
  username?: string;
  password?: string;
  screenName?: string;
  reportToken?: string;
}) {
  // What remains in `local` is written under its property names, so `username` and `screenName`
  // here are the storage keys themselves.
  const { password, reportToken, ...local } = entries;
  await AsyncStorage.multiSet(Object.entries(local) as [string, string][]);
  // Compared with undefined, not tested for truth, so that an empty password is really stored; one
  // of the automatic sign-in cases depends on it.
  if (password !== undefined) await SecureStore.setItemAsync('password', password);
  // Tokens are filed under the user name, so a report token given without one is not stored.
  if (reportToken !== undefined && entries.username !== undefined)
    await SecureStore.setItemAsync(
      'serverTokens',
      JSON.stringify({ [entries.username]: { report: reportToken } }),
    );
}

function routeNames() {
  // Listed from the bottom of the stack up, so the last name is the route shown. Undefined while
  // there is no navigation state.
  return navigationRef.getRootState()?.routes.map((r) => r.name);
}

/**
 * Returns once the press has been handled, which may be before the server's answer shows; callers
 * then wait for the text they expect.
 */
async function signIn(username: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Usuario'), username);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  });
}

/**
 * The pattern covers both validation messages and the fixed refusal. They come back in screen
 * order, so comparing with an array checks their order too, and each must have the error colour.
 */
function shownMessages(): string[] {
  return screen.queryAllByText(/obligatori|no son correctos/).map((node) => {
    expect(StyleSheet.flatten(node.props.style).color).toBe('#c62525');
    return node.props.children as string;
  });
}

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Counts sign-in checks while letting every request through to the server.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // Only requests to the login address count. An automatic sign-in makes none, so it leaves the
    // list empty.
    if (String(input).includes('/login/')) loginRequests.push(String(input));
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  // Read once at the end, so a password logged by one test fails the file as a whole and not that
  // test.
  const log = recentLogLines().join('\n');
  for (const password of passwords) expect(log).not.toContain(password);
});
beforeEach(async () => {
  loginRequests = [];
  // Automatic sign-in happens once per run, and the module remembers that across renders. Without
  // this reset only the first test with a stored session would see it.
  resetAutoLoginForTests();
  resetServerTokensForTests();
  await realFetch(`${server.url}/__test/reset`, { method: 'POST' });
  // Lets the report counts start from zero.
  await realFetch(`${server.url}/__test/reports`, { method: 'DELETE' });
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
});

test('a first manual sign-in reaches Home and is reported twice; the password stays secret', async () => {
  render(<App />);
  await signIn(ANA.username, ANA.password);
  await screen.findByText('Bienvenido a VELORIN');
  // The login route stays beneath Home, which is why `goBack` further down can return to it.
  expect(routeNames()).toEqual(['StagingLogin', 'Home']);
  expect(loginRequests).toHaveLength(1);
  // The pattern is anchored at its end: nothing, such as a name or password, may follow the digits
  // in the address.
  expect(loginRequests[0]).toMatch(/\/login\/\?v=\d{13}$/);

  // The session just stored signs in once more by itself, hence two app-entry reports.
  await settle();
  // The pause before counting gives an unwanted third report time to arrive; the wait alone would
  // return at the second.
  const rows = await waitForReports(2);
  expect(rows).toHaveLength(2);
  expect(rows.every((r) => r.option === 'set_ingreso_app_v2' && r.usuario === ANA.username)).toBe(
    true,
  );
  expect(await localEntries()).toEqual({
    username: ANA.username,
    screenName: 'Ana Núñez',
    user_roles: 'vendedor',
  });
  // Beside the password, the tokens the server gave: for the reports and for this device's
  // later sign-ins. Neither holds the password.
  const { password, serverTokens, ...others } = secureEntries();
  // Collecting the rest in `others` makes any further secure entry fail the test.
  expect({ password, others }).toEqual({ password: ANA.password, others: {} });
  expect(Object.keys(JSON.parse(serverTokens)[ANA.username]).sort()).toEqual(['device', 'report']);
  expect(serverTokens).not.toContain(ANA.password);

  // Back to the login screen with the session still set: it stays there, the typed values with it;
  // a later sign-in of the same run is one sign-in only.
  await act(async () => goBack());
  expect(routeNames()).toEqual(['StagingLogin']);
  expect(screen.getByPlaceholderText('Usuario').props.value).toBe(ANA.username);
  // Pressed without typing again, so this sign-in works only if the form kept both values.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  });
  await screen.findByText('Bienvenido a VELORIN');
  await settle();
  // Two reports from before plus one: the automatic sign-in has already had its turn in this run.
  expect(await waitForReports(3)).toHaveLength(3);
  expect(JSON.stringify(await reports())).not.toContain(ANA.password);
});

test('the keyboard\'s go key in the password field signs in like "Entrar"; next moves on', async () => {
  render(<App />);
  const user = screen.getByPlaceholderText('Usuario');
  const password = screen.getByPlaceholderText('Contraseña');
  expect([user.props.returnKeyType, password.props.returnKeyType]).toEqual(['next', 'go']);
  // the user name's key keeps the keyboard up for the password
  expect(user.props.submitBehavior).toBe('submit');
  fireEvent.changeText(user, ANA.username);
  await act(async () => {
    fireEvent(user, 'submitEditing');
  });
  // Submitting the user name field sends nothing; only the password field's key signs in.
  expect(loginRequests).toHaveLength(0);
  fireEvent.changeText(password, ANA.password);
  await act(async () => {
    fireEvent(password, 'submitEditing');
  });
  await screen.findByText('Bienvenido a VELORIN');
  expect(loginRequests).toHaveLength(1);
});

test('a rejected user sees the server message; the stored name and password are gone', async () => {
  // Without a stored password no automatic sign-in starts, so the form stays on screen for the
  // manual attempt.
  await storeSession({ username: 'mquispe', screenName: 'María Quispe' });
  await AsyncStorage.setItem('user_roles', 'vendedor');
  render(<App />);
  await signIn('mquispe', 'no-es-esta');
  await screen.findByText('El usuario o la contraseña no son correctos');
  expect(shownMessages()).toEqual(['El usuario o la contraseña no son correctos']);
  expect(routeNames()).toEqual(['StagingLogin']);
  // Only the user name leaves local storage on a refusal; the screen name and roles remain.
  expect(await localEntries()).toEqual({ screenName: 'María Quispe', user_roles: 'vendedor' });
  await settle();
  // The test before may still be sending its own user's reports; this user has none.
  expect((await reports()).filter((row) => row.usuario === 'mquispe')).toEqual([]);
});

// Only the hold-back message is passed on as the server wrote it. Any other answer, whatever its
// shape, gives the fixed text, so markup such as `<b>hola</b>` never reaches the screen. The
// expected texts are written out so that a change to the shared ones fails here.
test.each<[string, unknown, string]>([
  [
    'the server holding sign-ins back',
    {
      status: 'error',
      message: 'Demasiados intentos fallidos. Vuelve a intentarlo en unos minutos.',
    },
    'Demasiados intentos fallidos. Vuelve a intentarlo en unos minutos.',
  ],
  [
    'a wrong password',
    { status: 'error', message: 'Usuario o contraseña incorrectos' },
    'El usuario o la contraseña no son correctos',
  ],
  [
    'any other message',
    { status: 'error', message: '<b>hola</b>' },
    'El usuario o la contraseña no son correctos',
  ],
  ['no message', { status: 'error' }, 'El usuario o la contraseña no son correctos'],
  ['an answer that is not an object', 'error', 'El usuario o la contraseña no son correctos'],
])('a refusal for %s reads as its own', (_, answer, shown) => {
  expect(refusalText(answer)).toBe(shown);
});

test('validation: both errors in order, no request; they stay while typing; spaces count as filled', async () => {
  await storeSession({ username: 'mquispe' });
  render(<App />);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  });
  await screen.findByText('El Usuario es obligatorio');
  // The stored name does not fill the field, so both messages appear, the user name's first.
  expect(shownMessages()).toEqual(['El Usuario es obligatorio', 'La contraseña es obligatoria']);

  fireEvent.changeText(screen.getByPlaceholderText('Usuario'), 'mquispe');
  await settle(50);
  expect(shownMessages()).toEqual(['El Usuario es obligatorio', 'La contraseña es obligatoria']);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  });
  // The rules run asynchronously, so the old pair may still be showing just after the press.
  await waitFor(() => expect(shownMessages()).toEqual(['La contraseña es obligatoria']));
  expect(loginRequests).toEqual([]);
  // A form stopped by its own rules leaves the stored name alone; the server's refusal below
  // removes it.
  expect(await AsyncStorage.getItem('username')).toBe('mquispe');

  await signIn('   ', ' ');
  await screen.findByText('El usuario o la contraseña no son correctos');
  expect(shownMessages()).toEqual(['El usuario o la contraseña no son correctos']);
  expect(loginRequests).toHaveLength(1);
  expect(await AsyncStorage.getItem('username')).toBeNull();
});

describe('automatic sign-in', () => {
  test('a complete stored session goes from StagingLogin to Home, once per run', async () => {
    // The password can be any non-empty text, because this path sends no sign-in check.
    await storeSession({
      username: 'jrojas',
      password: 'x',
      screenName: 'Jorge Rojas',
      reportToken: await reportTokenFor(server.url, 'jrojas'),
    });
    const first = render(<App />);
    expect(routeNames()).toEqual(['StagingLogin']);
    await screen.findByText('Bienvenido a VELORIN');
    expect(loginRequests).toEqual([]);
    expect((await waitForReports(1)).map((r) => r.usuario)).toEqual(['jrojas']);
    // Unmounting clears the screen but not the module's memory of the run, which the second render
    // relies on.
    first.unmount();

    // Same run, the session still stored: no second automatic sign-in.
    render(<App />);
    await settle();
    expect(routeNames()).toEqual(['StagingLogin']);
    expect(await reports()).toHaveLength(1);
  });

  // Missing and empty values are separate rows, as both must count as an incomplete session.
  test.each([
    ['a user name without a password', { username: 'jrojas' }],
    ['a password without a user name', { password: 'Supervision-2026' }],
    ['an empty password', { username: 'jrojas', password: '' }],
    ['an empty user name', { username: '', password: 'Supervision-2026' }],
  ])('never with %s', async (_, stored) => {
    await storeSession({ ...stored, screenName: 'Jorge Rojas' });
    render(<App />);
    await settle();
    expect(routeNames()).toEqual(['StagingLogin']);
    expect(await reports()).toEqual([]);
  });
});

test('an answer that is not JSON shows nothing and leaves the form as it was', async () => {
  // Has to precede the sign-in, since it changes how the server answers the login address.
  await realFetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/login/', nonJson: true }),
  });
  render(<App />);
  await signIn('mquispe', 'Ventas-2026');
  // Nothing appears on screen in this case, so the last failure line is the sign that the answer
  // has been handled.
  await waitFor(() => expect(recentFailureLines().at(-1)).toMatch(/sign-in.*not JSON/));
  expect(shownMessages()).toEqual([]);
  expect(routeNames()).toEqual(['StagingLogin']);
  expect(screen.getByPlaceholderText('Contraseña').props.value).toBe('Ventas-2026');
});

test('"¿Olvidaste la contraseña?" opens the recovery page; a tap outside hides the keyboard', async () => {
  // `openURL` is replaced so that no page opens; `dismiss` is only watched and still runs.
  const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const dismissed = jest.spyOn(Keyboard, 'dismiss');
  render(<App />);
  const link = screen.getByRole('link', { name: '¿Olvidaste la contraseña?' });
  expect(StyleSheet.flatten(screen.getByText('¿Olvidaste la contraseña?').props.style).color).toBe(
    '#67D5FF',
  );
  await act(async () => {
    fireEvent.press(link);
  });
  expect(opened).toHaveBeenCalledWith(`${server.url}/wp-login.php?action=lostpassword`);
  fireEvent.press(screen.getByTestId('login-dismiss'));
  expect(dismissed).toHaveBeenCalled();
  expect(routeNames()).toEqual(['StagingLogin']);
});
