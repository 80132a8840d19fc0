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

/** Password checks at once: each takes a thread of the pool that file reads need too. */
export const PASSWORD_CHECKS = 2;
/** Attempts let through that may wait for a check; more are held back as the throttle holds them. */
export const CHECKS_WAITING = 256;

/**
 * At most `limit` tasks at once, the rest waiting their turn in order, at most `waiting` of them.
 * @param {number} limit
 * @param {number} waiting
 */
export function createGate(limit, waiting) {
  let running = 0;
  /** @type {(() => void)[]} */
  const queue = [];
  const next = () => {
    running -= 1;
    const go = queue.shift();
    if (go) {
      running += 1;
      go();
    }
  };
  return {
    /**
     * Runs `task` in its turn; null without running it when too many already wait.
     * @template T
     * @param {() => Promise<T>} task
     * @returns {Promise<{ value: T } | null>}
     */
    async run(task) {
      if (running >= limit) {
        if (queue.length >= waiting) return null;
        await new Promise((resolve) => queue.push(() => resolve(undefined)));
      } else running += 1;
      try {
        return { value: await task() };
      } finally {
        next();
      }
    },
    /** Tasks running and waiting, for tests. */
    load: () => ({ running, waiting: queue.length }),
  };
}

/**
 * @param {{ findUser: (username: string) => import('./store.mjs').UserRow | undefined }} store
 * @param {import('./throttle.mjs').Throttle} throttle
 * @param {{ checks?: number, waiting?: number }} [settings]
 */
export function createSignIn(store, throttle, settings = {}) {
  // Made now, so that the first unknown name does not pay for making it.
  dummyHash().catch(() => {});
  const gate = createGate(settings.checks ?? PASSWORD_CHECKS, settings.waiting ?? CHECKS_WAITING);
  /**
   * @param {string} username
   * @param {string} password
   * @param {string} ip
   * @param {{ device?: string | null }} [about] device: the verified id of the device token sent
   * @returns {Promise<SignInResult>} the user, or why there is none
   */
  const signIn = async (username, password, ip, about = {}) => {
    const found = store.findUser(username);
    const attempt = await throttle.begin(username, ip, {
      known: found !== undefined,
      device: found ? about.device : null,
    });
    if (!attempt) return { user: null, throttled: true };
    let user = found;
    let checked;
    try {
      checked = await gate.run(async () =>
        verifyPassword(password, found ? found.password_hash : await dummyHash()),
      );
    } catch (err) {
      attempt.failed();
      throw err;
    }
    if (checked === null) {
      attempt.abandoned();
      return { user: null, throttled: true };
    }
    if (!checked.value) user = undefined;
    if (user) attempt.succeeded();
    else attempt.failed();
    return user ? { user } : { user: null, throttled: false };
  };
  return Object.assign(signIn, { gate });
}

/**
 * The answer of login/ to a sign-in that found no user.
 * @param {{ throttled: boolean }} result
 */
export const refusalOf = (result) => (result.throttled ? TOO_MANY_SIGN_INS : WRONG_SIGN_IN);

/** @typedef {ReturnType<typeof createSignIn>} SignIn */
