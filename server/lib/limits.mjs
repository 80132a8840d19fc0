// How long a client may take and how many connections it may hold, so that slow or many
// connections from one place cannot keep the server from everyone else.
import { plainAddress } from './publicUrl.mjs';
import { FORM_FIELDS_MAX } from './forms.mjs';

/**
 * @typedef {object} Limits
 * @property {number} requestTimeoutMs the whole request, headers and body, must arrive within this
 * @property {number} headersTimeoutMs the headers must arrive within this
 * @property {number} keepAliveTimeoutMs an idle kept-alive connection is closed after this
 * @property {number} idleTimeoutMs a connection on which nothing moves is closed after this
 * @property {number} connections open connections at once, from everyone
 * @property {number} connectionsPerAddress open connections at once from one address (an IPv6 /64);
 *   the proxies we trust are exempt, since everyone comes through them
 * @property {number} connectionsPerBlock open connections at once from one IPv6 /48, the block one
 *   site is given
 * @property {number} formFields fields of one form body
 */

/** @type {Readonly<Limits>} */
export const LIMIT_DEFAULTS = Object.freeze({
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 120_000,
  connections: 1024,
  connectionsPerAddress: 64,
  connectionsPerBlock: 128,
  formFields: FORM_FIELDS_MAX,
});

/**
 * The defaults with the given settings over them, each a whole number of at least 1.
 * @param {Partial<Limits>} [given]
 * @returns {Limits}
 */
export function readLimits(given = {}) {
  const limits = { ...LIMIT_DEFAULTS };
  for (const [key, value] of Object.entries(given)) {
    if (value === undefined) continue;
    if (!Object.hasOwn(LIMIT_DEFAULTS, key)) throw new Error(`unknown limit "${key}"`);
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`the limit ${key} must be a whole number of at least 1, not ${value}`);
    limits[/** @type {keyof Limits} */ (key)] = value;
  }
  // A shorter request timeout alone shortens the headers' default with it.
  if (given.headersTimeoutMs === undefined)
    limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('the headers timeout cannot be longer than the request timeout');
  return limits;
}

/**
 * Fastify's options for the timeouts. Node looks for requests past their time at an interval, so
 * that interval follows the shortest timeout.
 * @param {Limits} limits
 */
export function serverTimeouts(limits) {
  const shortest = Math.min(limits.requestTimeoutMs, limits.headersTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(shortest / 4))),
    },
  };
}

/**
 * An address's key for counting: IPv4 as it is, IPv6 by its /64, the block one household or one
 * machine's changing addresses share.
 * @param {string} address
 */
export function addressKey(address) {
  const plain = plainAddress(address);
  if (!plain.includes(':')) return plain;
  const [head, tail] = plain.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? 0 : Math.max(0, 8 - left.length - right.length);
  const groups = [...left, ...Array(zeros).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The /48 of an IPv6 address, null for IPv4. @param {string} address */
export function blockKey48(address) {
  const key = addressKey(address);
  if (!key.endsWith('::/64')) return null;
  return `${key.split(':').slice(0, 3).join(':')}::/48`;
}

/**
 * @typedef {{ socket: import('node:net').Socket, active: number, answered: boolean, openedAt: number }} Connection
 */

/** A connection this young is never taken for one that sends too little. */
const FRESH_MS = 500;

/**
 * Caps connections as they open: past the cap of their address (or /64) or of their /48 they are
 * closed at once. At the cap of everyone together, the open connection that has sent least and
 * has no request in hand goes to make room, one that never completed a request (half-sent
 * headers) before one that did, so that a complete request from elsewhere is served.
 * @param {import('node:http').Server} server
 * @param {Limits} limits
 * @param {(address: string | undefined) => boolean} exempt
 */
export function capConnections(server, limits, exempt) {
  /** @type {Map<string, number>} */
  const perKey = new Map();
  /** @type {Map<import('node:net').Socket, Connection>} */
  const open = new Map();
  const bump = (/** @type {string} */ key, /** @type {number} */ by) => {
    const n = (perKey.get(key) ?? 0) + by;
    if (n <= 0) perKey.delete(key);
    else perKey.set(key, n);
  };

  server.on('request', (/** @type {import('node:http').IncomingMessage} */ req, res) => {
    const connection = open.get(req.socket);
    if (!connection) return;
    connection.active += 1;
    res.once('close', () => {
      connection.active -= 1;
      connection.answered = true;
    });
  });

  /**
   * The connection to give up for a new one, if any may go: not one just opened, which has had
   * no time to send anything yet.
   */
  const leastSent = () => {
    const t = Date.now();
    /** @type {Connection | null} */
    let best = null;
    for (const c of open.values()) {
      if (c.active > 0 || t - c.openedAt < FRESH_MS) continue;
      if (
        best === null ||
        Number(c.answered) < Number(best.answered) ||
        (c.answered === best.answered && c.socket.bytesRead < best.socket.bytesRead)
      )
        best = c;
    }
    return best;
  };

  server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    const address = socket.remoteAddress;
    /** @type {string[]} */
    const keys = [];
    if (address !== undefined && !exempt(address)) {
      const key = addressKey(address);
      const block = blockKey48(address);
      if ((perKey.get(key) ?? 0) >= limits.connectionsPerAddress) return void socket.destroy();
      if (block && (perKey.get(block) ?? 0) >= limits.connectionsPerBlock)
        return void socket.destroy();
      keys.push(key);
      if (block) keys.push(block);
    }
    if (open.size >= limits.connections) {
      const victim = leastSent();
      if (!victim) return void socket.destroy();
      victim.socket.destroy();
      open.delete(victim.socket);
    }
    for (const key of keys) bump(key, 1);
    open.set(socket, { socket, active: 0, answered: false, openedAt: Date.now() });
    socket.once('close', () => {
      open.delete(socket);
      for (const key of keys) bump(key, -1);
    });
  });
}
