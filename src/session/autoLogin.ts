// The automatic sign-in from the stored session, at most once per run of the app.
import * as localStore from '@/platform/localStore/localStore';
import { log } from '@/platform/log/log';
import * as secureStore from '@/platform/secureStore/secureStore';
import { SESSION_KEYS } from '@/storage/keys';

import type { AuthRecord } from './AuthContext';
import { tokensOf } from './serverTokens';

let autoLoginDone = false;

/** Only for tests: a fresh run of the app. */
export function resetAutoLoginForTests(): void {
  autoLoginDone = false;
}

/**
 * Reads the stored session and, when both user name and password are there and not empty, signs in
 * with it, unless this run already did.
 */
export async function getUser(login: (record: AuthRecord) => Promise<boolean>): Promise<void> {
  let username: string | null;
  let password: string | null;
  let screenName: string | null;
  let userRoles: string | null;
  try {
    username = await localStore.getItem(SESSION_KEYS.username);
    password = await secureStore.getSecret(SESSION_KEYS.password);
    screenName = await localStore.getItem(SESSION_KEYS.screenName);
    userRoles = await localStore.getItem(SESSION_KEYS.userRoles);
  } catch (error) {
    log('automatic sign-in: the stored session could not be read', error);
    return;
  }
  if (!username || !password) return;
  if (autoLoginDone) return;
  autoLoginDone = true;
  const { report } = await tokensOf(username);
  await login({
    username,
    password,
    screenName: screenName ?? undefined,
    user_roles: userRoles ?? undefined,
    ...(report === undefined ? {} : { reportToken: report }),
  });
}
