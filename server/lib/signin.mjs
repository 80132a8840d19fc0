// The one password check of the server, shared by the app's sign-in endpoint and the dashboard's
// form: throttled, and as slow for an unknown user name as for a known one.
import { dummyHash, verifyPassword } from './passwords.mjs';

/**
 * What login/ answers to a wrong password or an unknown user name: the app tells them apart from
 * nothing, and nor can a guesser.
 */
export const WRONG_SIGN_IN = Object.freeze({
  status: 'error',
  message: 'Usuario o contraseña incorrectos',
});

/**
 * What login/ answers to an attempt the throttle held back unchecked, the same for every user
 * name, known or not.
 */
export const TOO_MANY_SIGN_INS = Object.freeze({
  status: 'error',
  message: 'Demasiados intentos fallidos. Vuelve a intentarlo en unos minutos.',
});

/**
 * @typedef {{ user: import('./store.mjs').UserRow } | { user: null, throttled: boolean }} SignInResult
 */

/**
 * @param {{ findUser: (username: string) => import('./store.mjs').UserRow | undefined }} store
 * @param {import('./throttle.mjs').Throttle} throttle
 */
export function createSignIn(store, throttle) {
  // Made now, so that the first unknown name does not pay for making it.
  dummyHash().catch(() => {});
  /**
   * @param {string} username
   * @param {string} password
   * @param {string} ip
   * @returns {Promise<SignInResult>} the user, or why there is none
   */
  return async (username, password, ip) => {
    const attempt = await throttle.begin(username, ip);
    if (!attempt) return { user: null, throttled: true };
    let user;
    try {
      user = store.findUser(username);
      const ok = await verifyPassword(password, user ? user.password_hash : await dummyHash());
      if (!ok) user = undefined;
    } finally {
      if (user) attempt.succeeded();
      else attempt.failed();
    }
    return user ? { user } : { user: null, throttled: false };
  };
}

/**
 * The answer of login/ to a sign-in that found no user.
 * @param {{ throttled: boolean }} result
 */
export const refusalOf = (result) => (result.throttled ? TOO_MANY_SIGN_INS : WRONG_SIGN_IN);

/** @typedef {ReturnType<typeof createSignIn>} SignIn */
