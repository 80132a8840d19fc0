import { useCallback, useMemo, useState, type ReactNode } from 'react';

import * as localStore from '@/platform/localStore/localStore';
import { log } from '@/platform/log/log';
import * as secureStore from '@/platform/secureStore/secureStore';
import { SESSION_KEYS } from '@/storage/keys';

import { AuthContext, type AuthContextValue, type AuthRecord } from './AuthContext';
import { sendAppEntryReport } from './reports';
import { keepTokens } from './serverTokens';

/** Text as it came, absent stays absent, anything else is kept as its text form. */
function asOptionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** Writes an optional entry; an absent value leaves no entry behind, so storage matches the record. */
async function writeOptional(key: string, value: string | undefined): Promise<void> {
  if (value === undefined) await localStore.removeItem(key);
  else await localStore.setItem(key, value);
}

type Step = [what: string, run: () => Promise<void>];

/** Runs the steps in order; the first failure stops the rest and is logged once. */
async function runSteps(operation: string, steps: Step[]): Promise<boolean> {
  for (const [what, run] of steps) {
    try {
      await run();
    } catch (error) {
      log(`${operation}: ${what} failed; stopped there`, error);
      return false;
    }
  }
  return true;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [auth, setAuth] = useState<AuthRecord | null>(null);

  const login = useCallback(async (record: AuthRecord): Promise<boolean> => {
    // A new object on every sign-in, so screens waiting for a change of session always see one.
    const next: AuthRecord = {
      username: String(record.username),
      password: String(record.password),
      screenName: asOptionalText(record.screenName),
      user_roles: asOptionalText(record.user_roles),
      ...(record.reportToken === undefined ? {} : { reportToken: record.reportToken }),
    };
    const stored = await runSteps('sign-in', [
      ['storing the user name', () => localStore.setItem(SESSION_KEYS.username, next.username)],
      ['storing the password', () => secureStore.setSecret(SESSION_KEYS.password, next.password)],
      ['storing the screen name', () => writeOptional(SESSION_KEYS.screenName, next.screenName)],
      ['storing the role', () => writeOptional(SESSION_KEYS.userRoles, next.user_roles)],
    ]);
    if (!stored) return false;
    // Kept before the report, which goes with it.
    if (next.reportToken !== undefined)
      await keepTokens(next.username, { report: next.reportToken });
    sendAppEntryReport(next.username);
    setAuth(next);
    return true;
  }, []);

  const logout = useCallback(async (): Promise<boolean> => {
    const removed = await runSteps('sign-out', [
      ['removing the user name', () => localStore.removeItem(SESSION_KEYS.username)],
      ['removing the password', () => secureStore.removeSecret(SESSION_KEYS.password)],
      ['removing the screen name', () => localStore.removeItem(SESSION_KEYS.screenName)],
      ['removing the role', () => localStore.removeItem(SESSION_KEYS.userRoles)],
    ]);
    if (!removed) return false;
    setAuth(null);
    return true;
  }, []);

  const value = useMemo<AuthContextValue>(() => ({ auth, login, logout }), [auth, login, logout]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
