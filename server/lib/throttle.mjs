// Slows down password guessing without ever taking a right password for someone else's failures.
//
// Three counts of failed sign-ins: per user name and address together (what one person mistyping
// meets), per user name from anywhere (guessing one account from many addresses), and per address
// (one address trying many names; much higher, since an office's people share one address). Past
// its free failures a count refuses attempts until a delay has passed, the delay doubling with each
// further failure; failures leak away one at a time as time passes.
//
// Only completed failures count. An attempt in flight is never taken for one: when a count has
// fewer free failures left than attempts in flight, the next attempt waits (a bounded time, in a
// bounded queue) for those to settle instead of being refused, so a burst of parallel guesses still
// gets no more checks than guesses made one after the other. A user name and address that signed
// in rightly before are trusted: only their own failures hold them back, never those of other
// addresses at the same name nor those of other people at the same address.
//
// Per-name counts are kept for existing accounts only: guesses at names that are no account go to
// a small table of their own that forgets its oldest entries, so no flood of made-up names can fill
// the table that holds the accounts' locks. An IPv6 address counts by its /64 and by its /56 too.
// A device that signed in rightly holds a device token; its attempts are counted by that device
// alone, so guesses at its user's name from elsewhere never hold it back.
//
// Entries are made only for attempts let through, and an account's or a device's entry is dropped
// only once its failures have all leaked away. When the table is full, address counts that hold
// no lock make room, oldest first; past that, new names are refused rather than a lock forgotten.
import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';

/**
 * @typedef {object} ThrottleSettings
 * @property {number} [pairFree] failures of one user name from one address answered without delay
 * @property {number} [userFree] failures of one user name from all addresses answered without delay
 * @property {number} [addressFree] failures from one address answered without delay
 * @property {number} [baseDelayMs] the first delay, doubled by every further failure
 * @property {number} [maxDelayMs] the longest delay
 * @property {number} [userLeakMs] one failure of a user name (alone or with an address) is
 *   forgotten per this much time
 * @property {number} [addressLeakMs] one failure of an address is forgotten per this much time
 * @property {number} [maxKeys] counts kept at most; past it, attempts that need a new one are refused
 * @property {number} [blockFree] failures from one IPv6 /56 answered without delay
 * @property {number} [deviceFree] failures of one device holding a device token answered without delay
 * @property {number} [unknownKeys] counts of names that are no account kept at most; the oldest go
 * @property {number} [trustedKeys] trusted user name and address pairs kept; the oldest go first
 * @property {number} [trustMs] how long a right sign-in trusts its user name and address
 * @property {number} [maxWaitMs] the longest an attempt waits for attempts in flight
 * @property {number} [maxWaiting] attempts waiting at once on one count; more are refused
 * @property {() => number} [now] the clock, in milliseconds
 */

export const THROTTLE_DEFAULTS = Object.freeze({
  pairFree: 5,
  userFree: 20,
  addressFree: 100,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  userLeakMs: 60 * 60 * 1000,
  addressLeakMs: 30 * 1000,
  maxKeys: 300_000,
  blockFree: 400,
  deviceFree: 5,
  unknownKeys: 10_000,
  trustedKeys: 200_000,
  trustMs: 30 * 24 * 60 * 60 * 1000,
  maxWaitMs: 10_000,
  maxWaiting: 64,
});

/**
 * @typedef {{ failures: number, inFlight: number, lockedUntil: number, lastFailure: number,
 *   waiting: number }} Entry
 * @typedef {{ key: string, free: number, leakMs: number }} Count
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

/**
 * The /56 of an IPv6 address (a home or a small site is given one), null for IPv4.
 * @param {string} ip
 */
export function blockKey(ip) {
  const key = addressKey(ip);
  if (!key.endsWith('::/64')) return null;
  const groups = key.slice(0, -'::/64'.length).split(':');
  const fourth = parseInt(groups[3], 16) & 0xff00;
  return `${groups.slice(0, 3).join(':')}:${fourth.toString(16)}::/56`;
}

/** @param {string} text a fixed-size key for any user name, however long */
const digest = (text) => createHash('sha256').update(text).digest('base64url');

/** @param {ThrottleSettings} [settings] */
export function createThrottle(settings = {}) {
  const s = { ...THROTTLE_DEFAULTS, ...settings };
  const now = settings.now ?? Date.now;
  /** Accounts', devices' and addresses' counts. @type {Map<string, Entry>} */
  const entries = new Map();
  /** Counts of names that are no account, least recently used first. @type {Map<string, Entry>} */
  const unknown = new Map();
  /** @param {string} key */
  const tableOf = (key) => (key.startsWith('n') ? unknown : entries);
  /** Right sign-ins by user name and address, oldest first. @type {Map<string, number>} */
  const trusted = new Map();
  /** Attempts waiting for one of these counts to settle an attempt. @type {Map<string, Set<() => void>>} */
  const waiters = new Map();
  let lastSweep = -Infinity;

  /**
   * Applies the leak; an entry whose failures are all gone is dropped, or emptied while attempts
   * are in flight or waiting on it.
   * @param {Count} c
   */
  const current = (c) => {
    const entry = tableOf(c.key).get(c.key);
    if (!entry) return undefined;
    const t = now();
    const leaked = Math.floor((t - entry.lastFailure) / c.leakMs);
    if (leaked >= entry.failures) {
      if (entry.inFlight === 0 && entry.waiting === 0) {
        tableOf(c.key).delete(c.key);
        return undefined;
      }
      entry.failures = 0;
      entry.lockedUntil = 0;
      entry.lastFailure = t;
    } else if (leaked > 0) {
      entry.failures -= leaked;
      entry.lastFailure += leaked * c.leakMs;
    }
    return entry;
  };

  /**
   * What one count says about one more attempt.
   * @param {Count} c
   * @returns {'go' | 'wait' | 'refuse'}
   */
  const verdict = (c) => {
    const entry = current(c);
    if (!entry) return 'go';
    if (entry.failures + entry.inFlight < c.free) return 'go';
    if (entry.failures >= c.free && now() < entry.lockedUntil) return 'refuse';
    // Past the free failures, one attempt at a time and only once the delay is over.
    return entry.inFlight > 0 ? 'wait' : 'go';
  };

  /** Drops entries whose failures have all leaked away, at most once a second. */
  const sweep = (/** @type {Map<string, number>} */ leakOf) => {
    const t = now();
    if (t - lastSweep < 1000) return;
    lastSweep = t;
    for (const [key, entry] of entries) {
      if (entry.inFlight > 0 || entry.waiting > 0) continue;
      const leakMs = leakOf.get(key[0]) ?? s.userLeakMs;
      if (Math.floor((t - entry.lastFailure) / leakMs) >= entry.failures) entries.delete(key);
    }
  };
  const LEAKS = new Map([
    ['p', s.userLeakMs],
    ['u', s.userLeakMs],
    ['d', s.userLeakMs],
    ['a', s.addressLeakMs],
    ['b', s.addressLeakMs],
  ]);

  /**
   * Makes room for `missing` new entries by dropping address counts that hold no lock, those
   * failed at longest ago first; true when there is room.
   * @param {number} missing
   */
  const makeRoom = (missing) => {
    sweep(LEAKS);
    if (entries.size + missing <= s.maxKeys) return true;
    const t = now();
    /** @type {[string, number][]} */
    const spare = [];
    for (const [key, entry] of entries) {
      if (key[0] !== 'a' && key[0] !== 'b') continue;
      if (entry.inFlight > 0 || entry.waiting > 0) continue;
      const free = key[0] === 'a' ? s.addressFree : s.blockFree;
      if (entry.failures >= free && t < entry.lockedUntil) continue;
      spare.push([key, entry.lastFailure]);
    }
    spare.sort((x, y) => x[1] - y[1]);
    for (const [key] of spare) {
      if (entries.size + missing <= s.maxKeys) break;
      entries.delete(key);
    }
    return entries.size + missing <= s.maxKeys;
  };

  /** @param {Count} c */
  const charge = (c) => {
    const table = tableOf(c.key);
    let entry = table.get(c.key);
    if (!entry) {
      entry = { failures: 0, inFlight: 0, lockedUntil: 0, lastFailure: now(), waiting: 0 };
    } else if (table === unknown) table.delete(c.key);
    // The table of unknown names keeps its entries in the order they were last used.
    table.set(c.key, entry);
    for (const [key, held] of unknown) {
      if (unknown.size <= s.unknownKeys) break;
      // One in use stays; the table may hold a few more than its size meanwhile.
      if (held.inFlight === 0 && held.waiting === 0) unknown.delete(key);
    }
    entry.inFlight += 1;
    return entry;
  };

  /** @param {Count} c @param {Entry} entry */
  const fail = (c, entry) => {
    entry.inFlight -= 1;
    entry.failures += 1;
    entry.lastFailure = now();
    if (entry.failures >= c.free) {
      const doublings = Math.min(entry.failures - c.free, 40);
      entry.lockedUntil =
        entry.lastFailure + Math.min(s.maxDelayMs, s.baseDelayMs * 2 ** doublings);
    }
  };

  /** Lets the attempts waiting on these counts look again. @param {Count[]} counts */
  const wake = (counts) => {
    for (const c of counts) {
      const set = waiters.get(c.key);
      if (!set) continue;
      waiters.delete(c.key);
      for (const go of set) go();
    }
  };

  /**
   * Waits until one of the blocking counts settles an attempt, or the time runs out.
   * @param {Count[]} blocking
   * @param {number} deadline
   * @returns {Promise<boolean>} false when the time ran out
   */
  const waitFor = (blocking, deadline) =>
    new Promise((resolve) => {
      /** @type {Entry[]} */
      const held = [];
      let finished = false;
      // Called once, although an attempt waiting on two counts may be woken by both.
      const done = (/** @type {boolean} */ ok) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        for (const c of blocking) waiters.get(c.key)?.delete(go);
        for (const entry of held) entry.waiting -= 1;
        resolve(ok);
      };
      const go = () => done(true);
      const timer = setTimeout(() => done(false), Math.max(0, deadline - now()));
      for (const c of blocking) {
        const entry = tableOf(c.key).get(c.key);
        if (entry) {
          entry.waiting += 1;
          held.push(entry);
        }
        let set = waiters.get(c.key);
        if (!set) waiters.set(c.key, (set = new Set()));
        set.add(go);
      }
    });

  return {
    /**
     * Asks to check one password. Resolves to null when the attempt is refused unchecked;
     * otherwise the attempt is charged and its outcome must be told through `succeeded` or
     * `failed`.
     * @param {string} username as sent
     * @param {string} ip the peer's address
     * @param {{ known?: boolean, device?: string | null }} [about] known: whether the name is an
     *   account's (taken as one when not said); device: the id of the device token the attempt
     *   carries, verified for this name
     */
    async begin(username, ip, about = {}) {
      const name = digest(username);
      const address = addressKey(ip);
      const pair = digest(`${name}\n${address}`);
      const t0 = now();
      const trustedAt = trusted.get(pair);
      const isTrusted = trustedAt !== undefined && t0 - trustedAt < s.trustMs;
      // Names that are no account are counted apart ("n…"), where they may be forgotten.
      const own = about.known === false ? 'n' : '';
      /** @type {Count} */
      const pairCount = about.device
        ? { key: `d:${digest(about.device)}`, free: s.deviceFree, leakMs: s.userLeakMs }
        : { key: `${own}p:${pair}`, free: s.pairFree, leakMs: s.userLeakMs };
      /** @type {Count[]} */
      const counts = [pairCount];
      if (!isTrusted && !about.device) {
        counts.push(
          { key: `${own}u:${name}`, free: s.userFree, leakMs: s.userLeakMs },
          { key: `a:${address}`, free: s.addressFree, leakMs: s.addressLeakMs },
        );
        const block = blockKey(ip);
        if (block) counts.push({ key: `b:${block}`, free: s.blockFree, leakMs: s.addressLeakMs });
      }
      const deadline = t0 + s.maxWaitMs;
      for (;;) {
        const verdicts = counts.map(verdict);
        if (verdicts.includes('refuse')) return null;
        const blocking = counts.filter((_, i) => verdicts[i] === 'wait');
        if (blocking.length === 0) break;
        const crowded = blocking.some((c) => (waiters.get(c.key)?.size ?? 0) >= s.maxWaiting);
        if (crowded || now() >= deadline) return null;
        if (!(await waitFor(blocking, deadline))) return null;
      }
      const missing = counts.filter(
        (c) => tableOf(c.key) === entries && !entries.has(c.key),
      ).length;
      if (missing > 0 && entries.size + missing > s.maxKeys && !makeRoom(missing)) return null;
      const charged = counts.map((c) => /** @type {const} */ ([c, charge(c)]));
      let settled = false;
      return {
        succeeded() {
          if (settled) return;
          settled = true;
          // The right password forgives this user name's own failures from this address; those
          // made from elsewhere stay, and so do the address's (one account of one's own buys no
          // fresh guesses at others).
          const mine = charged[0][1].failures;
          for (const [c, entry] of charged) {
            entry.inFlight -= 1;
            if (c === pairCount) entry.failures = 0;
            else if (c.key.startsWith(`${own}u:`))
              entry.failures = Math.max(0, entry.failures - mine);
            if (entry.failures < c.free) entry.lockedUntil = 0;
            if (entry.failures === 0 && entry.inFlight === 0 && entry.waiting === 0)
              tableOf(c.key).delete(c.key);
          }
          trusted.delete(pair);
          trusted.set(pair, now());
          while (trusted.size > s.trustedKeys) {
            const oldest = trusted.keys().next().value;
            if (oldest === undefined) break;
            trusted.delete(oldest);
          }
          wake(counts);
        },
        failed() {
          if (settled) return;
          settled = true;
          for (const [c, entry] of charged) fail(c, entry);
          wake(counts);
        },
        /** The password was never checked after all: nothing is counted. */
        abandoned() {
          if (settled) return;
          settled = true;
          for (const [, entry] of charged) entry.inFlight -= 1;
          wake(counts);
        },
      };
    },
    /** Counts tracked (those of names that are no account apart), for tests. */
    size: () => entries.size,
    unknownSize: () => unknown.size,
  };
}

/** @typedef {ReturnType<typeof createThrottle>} Throttle */
