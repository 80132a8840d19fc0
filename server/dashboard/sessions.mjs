// The dashboard's sessions, kept by the server: the browser holds only a random id in a cookie.
// A session ends after a quiet spell, after a fixed time in any case, or when its owner signs out.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * @typedef {object} SessionSettings
 * @property {number} [idleMs]
 * @property {number} [maxAgeMs]
 * @property {number} [maxSessions] the oldest go first beyond this
 * @property {() => number} [now]
 *
 * @typedef {{ username: string, csrf: string, created: number, seen: number }} Session
 */

export const SESSION_DEFAULTS = Object.freeze({
  idleMs: 30 * 60 * 1000,
  maxAgeMs: 8 * 60 * 60 * 1000,
  maxSessions: 10_000,
});

/** 256 random bits, cookie- and form-safe. */
export const randomToken = () => randomBytes(32).toString('base64url');

/** @param {unknown} a @param {unknown} b whether both are the same non-empty token */
export function sameToken(a, b) {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// Kept under a digest of the id, so that the map's own lookups tell nothing about live ids.
const keyOf = (/** @type {string} */ id) => createHash('sha256').update(id).digest('base64url');

/** @param {SessionSettings} [settings] */
export function createSessions(settings = {}) {
  const s = { ...SESSION_DEFAULTS, ...settings };
  const now = settings.now ?? Date.now;
  /** @type {Map<string, Session>} */
  const sessions = new Map();

  /** @param {Session} session @param {number} t */
  const expired = (session, t) => t - session.seen > s.idleMs || t - session.created > s.maxAgeMs;

  const sweep = () => {
    const t = now();
    for (const [key, session] of sessions) if (expired(session, t)) sessions.delete(key);
    while (sessions.size >= s.maxSessions) {
      const oldest = sessions.keys().next().value;
      if (oldest === undefined) break;
      sessions.delete(oldest);
    }
  };

  return {
    maxAgeMs: s.maxAgeMs,
    /** @param {string} username @returns {{ id: string, session: Session }} */
    create(username) {
      sweep();
      const id = randomToken();
      const t = now();
      const session = { username, csrf: randomToken(), created: t, seen: t };
      sessions.set(keyOf(id), session);
      return { id, session };
    },
    /** @param {unknown} id @returns {Session | null} the live session, its quiet spell restarted */
    get(id) {
      if (typeof id !== 'string' || id === '' || id.length > 100) return null;
      const key = keyOf(id);
      const session = sessions.get(key);
      if (!session) return null;
      const t = now();
      if (expired(session, t)) {
        sessions.delete(key);
        return null;
      }
      session.seen = t;
      return session;
    },
    /** @param {unknown} id */
    destroy(id) {
      if (typeof id === 'string') sessions.delete(keyOf(id));
    },
    size: () => sessions.size,
  };
}

/** @typedef {ReturnType<typeof createSessions>} Sessions */
