/*
 * Runs sign-in and sign-out through a mounted AuthProvider, with a test server receiving the
 * reports and a double standing in for the keychain. Probe passes the current context value out to
 * the shared `session` variable, on which the tests call login and logout inside act, so that the
 * state has settled before they look at it. They then compare three places: the session in memory,
 * the entries in the local and secure stores, and the rows on the server. Reports go out without
 * login waiting for them, so the tests poll for those.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as localStore from '@/platform/localStore/localStore';
import { act, render, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { recentFailureLines, recentLogLines } from '@/platform/log/log';
import { cachedCopyKey } from '@/storage/keys';
import { reportTokenFor, serverForTheseTests } from '../../../test/referenceServer';

import { useAuth, type AuthContextValue, type AuthRecord } from '../AuthContext';
import { AuthProvider } from '../AuthProvider';
import { reportOutbox } from '../reports';
import { resetServerTokensForTests } from '../serverTokens';

interface ReportRow {
  option: string;
  usuario: string | null;
  seccion: string | null;
  v: string | null;
}

const server = serverForTheseTests();
/**
 * Replaced after each render of Probe. Read it again after every act; a value saved earlier still
 * shows the old session.
 */
let session: AuthContextValue;

function Probe({ onValue }: { onValue(value: AuthContextValue): void }) {
  const value = useAuth();
  // There is no dependency list, so this runs after every render and `session` cannot lag behind
  // the provider.
  useEffect(() => {
    onValue(value);
  });
  return <Text>{value.auth ? `signed in as ${value.auth.username}` : 'nobody'}</Text>;
}

async function reports(): Promise<ReportRow[]> {
  return (await fetch(`${server.url}/__test/reports`)).json() as Promise<ReportRow[]>;
}

/** Polls the server until it holds `count` reports; reports are not awaited by the app. */
async function waitForReports(count: number): Promise<ReportRow[]> {
  // Tries 100 times with 20 ms between, about two seconds in all. It returns on `count` rows or
  // more, so a test that needs an exact number checks the length itself.
  for (let i = 0; i < 100; i++) {
    const rows = await reports();
    if (rows.length >= count) return rows;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the server did not receive ${count} reports`);
}

const secureEntries = () =>
  (SecureStore as unknown as { __entries(): Record<string, string> }).__entries();

/** Every entry of the local store, each as the app reads it back. */
async function localEntries(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(
    await Promise.all(keys.map(async (key) => [key, await localStore.getItem(key)] as const)),
  );
}

/** The report tokens the users' sign-ins would have brought. */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // Report answers are logged whenever they come, also after a test is over.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  for (const user of ['ana.núñez', 'jrojas']) tokens[user] = await reportTokenFor(server.url, user);
  // `ana` is declared further down, which works because this hook runs after the whole module has
  // loaded. With the token in her record, login keeps it for her reports.
  ana.reportToken = tokens['ana.núñez'];
});
beforeEach(async () => {
  await fetch(`${server.url}/__test/reports`, { method: 'DELETE' });
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  resetServerTokensForTests();
  render(
    <AuthProvider>
      <Probe
        onValue={(value) => {
          session = value;
        }}
      />
    </AuthProvider>,
  );
});

const ana: AuthRecord = {
  username: 'ana.núñez',
  password: 'Clave & segura = 100% / ñ+',
  screenName: 'Ana Núñez',
  user_roles: '',
};

test('login stores the record, reports the sign-in once and sets a fresh record each time', async () => {
  await act(async () => {
    expect(await session.login(ana)).toBe(true);
  });
  const first = session.auth;
  expect(first).toEqual(ana);
  // The empty user_roles is stored as an empty string, not left out. The password must not appear
  // among these entries; it belongs in the secure store.
  expect(await localEntries()).toEqual({
    username: ana.username,
    screenName: 'Ana Núñez',
    user_roles: '',
  });
  // The password, and the report token kept for the user's reports.
  expect(secureEntries()).toEqual({
    password: ana.password,
    serverTokens: JSON.stringify({ [ana.username]: { report: ana.reportToken } }),
  });

  // Equal values again: stored again, reported again, and still a change of session.
  await act(async () => {
    // A copy with equal values. The check after it needs the session to be a different object from
    // the first one, so whatever depends on its identity sees a change.
    await session.login({ ...ana });
  });
  expect(session.auth).toEqual(ana);
  expect(session.auth).not.toBe(first);

  const rows = await waitForReports(2);
  expect(rows).toHaveLength(2);
  for (const row of rows) {
    expect(row).toMatchObject({
      option: 'set_ingreso_app_v2',
      usuario: 'ana.núñez',
      seccion: null,
    });
    expect(row.v).toMatch(/^\d{13}$/);
  }
  expect(JSON.stringify(rows)).not.toContain(ana.password);
  expect(recentLogLines().join('\n')).not.toContain(ana.password);
});

test('login does not wait for the app-entry report; one the server drops is kept, changing nothing', async () => {
  await fetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/writterv2/', delayMs: 1000, drop: true }),
  });
  // Counts lines instead of looking for one, because the log can hold the same message from
  // earlier reports.
  const lost = () =>
    recentLogLines().filter((line) => /app-entry report not acknowledged/.test(line)).length;
  const lostBefore = lost();
  try {
    await act(async () => {
      expect(await session.login(ana)).toBe(true);
    });
    expect(session.auth).toEqual(ana);
    // The server holds the request for a second, so login has returned true while the report's
    // fate is still open.
    expect(lost()).toBe(lostBefore);
    // The default wait of one second is no longer than the server's delay, hence the larger
    // timeout.
    await waitFor(() => expect(lost()).toBe(lostBefore + 1), { timeout: 5000 });
    expect(session.auth).toEqual(ana);
    expect(await reports()).toEqual([]);
    await waitFor(async () =>
      expect((await reportOutbox.pending()).map((r) => r.fields)).toEqual([
        [
          ['usuario', ana.username],
          ['option', 'set_ingreso_app_v2'],
          ['v2', 'true'],
        ],
      ]),
    );
  } finally {
    // beforeEach clears reports but not switches, so without this the later tests would also lose
    // their reports.
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  }
});

test('a failed write stops login before the report and leaves the session as it was', async () => {
  // The keychain double refuses the one write; everything else is real.
  jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
  await act(async () => {
    expect(await session.login(ana)).toBe(false);
  });
  expect(session.auth).toBeNull();
  // The entries are written in order and the writing stops at the first failure: username was
  // stored before the password was refused, screenName and user_roles were never reached. The
  // session in memory is set after all the writes, so it stays null.
  expect(await localEntries()).toEqual({ username: ana.username });
  expect(recentFailureLines().at(-1)).toMatch(/storing the password failed.*keychain locked/);

  // The next sign-in's report is the only one the server ever sees.
  await act(async () => {
    await session.login({ ...ana, username: 'jrojas', reportToken: tokens.jrojas });
  });
  const rows = await waitForReports(1);
  // Gives a report wrongly sent by the failed login time to arrive, since waitForReports returns
  // as soon as it sees one row.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect((await reports()).map((r) => r.usuario)).toEqual(['jrojas']);
  expect(rows[0].usuario).toBe('jrojas');
});

test('logout removes the four session entries and nothing else', async () => {
  await act(async () => {
    await session.login(ana);
  });
  // Entries that belong to the device's content rather than to the session; logout has to remove
  // by name and not clear the store.
  const kept = {
    lastupdate: '1712345678901',
    fileUri: 'file:///docs/guia.pdf',
    update_pdv: '[]',
    update_bases_file: 'file:///docs/update_bases.json',
    [cachedCopyKey('guia.pdf')]: 'file:///docs/guia.pdf',
  };
  await AsyncStorage.multiSet(Object.entries(kept));

  await act(async () => {
    expect(await session.logout()).toBe(true);
  });
  expect(session.auth).toBeNull();
  expect(await localEntries()).toEqual(kept);
  // Only the server's tokens outlive it, as the reports waiting to go do.
  expect(Object.keys(secureEntries())).toEqual(['serverTokens']);

  // Without a session: nothing to remove, still no session.
  await act(async () => {
    // Signing out twice counts as success.
    expect(await session.logout()).toBe(true);
  });
  expect(await localEntries()).toEqual(kept);
});

test('a failed removal stops logout and the session stays set', async () => {
  await act(async () => {
    await session.login(ana);
  });
  jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keychain busy'));
  await act(async () => {
    expect(await session.logout()).toBe(false);
  });
  expect(session.auth).toEqual(ana);
  // Removal follows the same order as writing and also stops at the first failure: username is
  // gone, the password's removal failed, and the other two were not touched. The session in memory
  // is cleared last, so it is still set.
  expect(await localEntries()).toEqual({ screenName: 'Ana Núñez', user_roles: '' });
});
