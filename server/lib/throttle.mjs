// Slows down password guessing: after a few failed sign-ins for one user name, or from one address,
// further attempts are refused until a delay has passed, and the delay doubles with each failure
// after that. Failures leak away one at a time as time passes, so that an office whose people share
// one address and now and then mistype is never locked out for good, while a guesser is held to
// the leak's pace. An attempt is charged before its password is checked and refunded when it succeeds,
// so a burst of parallel guesses gets no more checks than guesses made one after the other.
import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';

/**
 * @typedef {object} ThrottleSettings
 * @property {number} [userFree] failures per user name answered without delay
 * @property {number} [addressFree] failures per address answered without delay; higher, because
 *   an office's people share one address
 * @property {number} [baseDelayMs] the first delay, doubled by every further failure
 * @property {number} [maxDelayMs] the longest delay
 * @property {number} [userLeakMs] one failure of a user name is forgotten per this much time
 * @property {number} [addressLeakMs] one failure of an address is forgotten per this much time
 * @property {number} [maxKeys] keys kept; the least recently failed go first
 * @property {() => number} [now] the clock, in milliseconds
 */

export const THROTTLE_DEFAULTS = Object.freeze({
  userFree: 5,
  addressFree: 20,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  userLeakMs: 60 * 60 * 1000,
  addressLeakMs: 3 * 60 * 1000,
  maxKeys: 100_000,
});

/**
 * @typedef {{ failures: number, inFlight: number, lockedUntil: number, lastFailure: number }} Entry
 */

/**
 * The part of an address that one party controls: the whole IPv4 address, the /64 of an IPv6 one
 * (a single host gets a whole /64 and could otherwise take a fresh address for every guess).
 * @param {string} ip
 */
export function addressKey(ip) {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** @param {string} text a fixed-size key for any user name, however long */
const digest = (text) => createHash('sha256').update(text).digest('base64url');

/** @param {ThrottleSettings} [settings] */
export function createThrottle(settings = {}) {
  const s = { ...THROTTLE_DEFAULTS, ...settings };
  const now = settings.now ?? Date.now;
  /** @type {Map<string, Entry>} */
  const entries = new Map();

  /** @param {string} key @param {number} leakMs */
  const entryOf = (key, leakMs) => {
    const t = now();
    let entry = entries.get(key);
    if (entry && entry.inFlight === 0) {
      const leaked = Math.floor((t - entry.lastFailure) / leakMs);
      if (leaked >= entry.failures) {
        entries.delete(key);
        entry = undefined;
      } else if (leaked > 0) {
        entry.failures -= leaked;
        entry.lastFailure += leaked * leakMs;
      }
    }
    if (!entry) {
      entry = { failures: 0, inFlight: 0, lockedUntil: 0, lastFailure: t };
      entries.set(key, entry);
      while (entries.size > s.maxKeys) {
        const oldest = entries.keys().next().value;
        if (oldest === undefined) break;
        entries.delete(oldest);
      }
    }
    return entry;
  };

  /** @param {Entry} entry @param {number} free */
  const admits = (entry, free) => {
    if (entry.failures + entry.inFlight < free) return true;
    // Past the free failures, one attempt at a time and only once the delay is over.
    return entry.failures >= free && entry.inFlight === 0 && now() >= entry.lockedUntil;
  };

  /** @param {string} key @param {Entry} entry @param {number} free */
  const fail = (key, entry, free) => {
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    entry.failures += 1;
    entry.lastFailure = now();
    if (entry.failures >= free) {
      const doublings = Math.min(entry.failures - free, 40);
      entry.lockedUntil =
        entry.lastFailure + Math.min(s.maxDelayMs, s.baseDelayMs * 2 ** doublings);
    }
    // Most recently failed last, so that overflow drops the quietest keys.
    entries.delete(key);
    entries.set(key, entry);
  };

  return {
    /**
     * Asks to check one password. Null when the attempt must be refused unchecked; otherwise the
     * attempt is charged and its outcome must be told through `succeeded` or `failed`.
     * @param {string} username as sent
     * @param {string} ip the peer's address
     */
    begin(username, ip) {
      const userKey = `u:${digest(username)}`;
      const addrKey = `a:${addressKey(ip)}`;
      const user = entryOf(userKey, s.userLeakMs);
      const addr = entryOf(addrKey, s.addressLeakMs);
      if (!admits(user, s.userFree) || !admits(addr, s.addressFree)) return null;
      user.inFlight += 1;
      addr.inFlight += 1;
      let settled = false;
      return {
        succeeded() {
          if (settled) return;
          settled = true;
          // The right password clears its user name; an address keeps its failures, so one
          // account of one's own does not buy fresh guesses at others.
          entries.delete(userKey);
          addr.inFlight = Math.max(0, addr.inFlight - 1);
        },
        failed() {
          if (settled) return;
          settled = true;
          fail(userKey, user, s.userFree);
          fail(addrKey, addr, s.addressFree);
        },
      };
    },
    /** Keys tracked, for tests. */
    size: () => entries.size,
  };
}

/** @typedef {ReturnType<typeof createThrottle>} Throttle */
