// The one password check of the server, shared by the app's sign-in endpoint and the dashboard's
// form: throttled, and as slow for an unknown user name as for a known one.
import { dummyHash, verifyPassword } from './passwords.mjs';

/**
 * What a refused sign-in answers on login/, whether the password was wrong, the user unknown or
 * the attempt held back by the throttle: the app tells none of them apart, and nor can a guesser.
 */
export const WRONG_SIGN_IN = Object.freeze({
  status: 'error',
  message: 'Usuario o contraseña incorrectos',
});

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
   * @returns {Promise<import('./store.mjs').UserRow | null>} the user, or null when refused
   */
  return async (username, password, ip) => {
    const attempt = throttle.begin(username, ip);
    if (!attempt) return null;
    let user;
    try {
      user = store.findUser(username);
      const ok = await verifyPassword(password, user ? user.password_hash : await dummyHash());
      if (!ok) user = undefined;
    } finally {
      if (user) attempt.succeeded();
      else attempt.failed();
    }
    return user ?? null;
  };
}

/** @typedef {ReturnType<typeof createSignIn>} SignIn */
