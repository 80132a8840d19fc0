// The address clients reach the server at, which its catalogs write into every document and photo
// link and which decides the dashboard's Secure cookie. Behind a TLS proxy or tunnel that is the
// public https:// address, given with --public-url, or told by the proxy in X-Forwarded-Host and
// X-Forwarded-Proto when --trust-proxy names it; those headers from anyone else are ignored.
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { hostAllowList, parseHost } from './hosts.mjs';

/**
 * @typedef {object} AddressSettings
 * @property {string} listenHost the address the server listens on
 * @property {() => string} fallbackOrigin the listen origin, for a request without a Host
 * @property {string | string[]} [publicUrl] public origins such as "https://velorin.example.com"
 * @property {string | string[]} [trustProxy] proxies believed, as addresses or address/prefix
 *   ("10.0.0.0/8", "::1"), or "loopback"; comma-separated or a list
 *
 * @typedef {Pick<import('fastify').FastifyRequest, 'headers'> & { raw: { socket?: { remoteAddress?: string, encrypted?: boolean } | null } }} RequestLike
 */

/** @param {string | string[] | undefined} value @returns {string[]} */
const listOf = (value) =>
  (Array.isArray(value) ? value : value === undefined ? [] : [value])
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter((v) => v !== '');

/**
 * Checks the public addresses: http(s) origins, nothing after the host but an optional "/".
 * @param {string | string[] | undefined} value
 * @returns {{ origin: string, name: string }[]}
 */
export function readPublicUrls(value) {
  return listOf(value).map((text) => {
    let url;
    try {
      url = new URL(text);
    } catch {
      throw new Error(
        `--public-url must be an address such as https://velorin.example.com, not "${text}"`,
      );
    }
    if (
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      url.username !== '' ||
      url.password !== '' ||
      url.pathname !== '/' ||
      url.search !== '' ||
      url.hash !== '' ||
      /[?#]$/.test(text)
    ) {
      throw new Error(
        `--public-url must be a scheme and a host, without a path, such as https://velorin.example.com, not "${text}"`,
      );
    }
    return { origin: url.origin, name: url.hostname };
  });
}

/** IPv4 addresses written as IPv6 ("::ffff:127.0.0.1") in their own form. */
export function plainAddress(/** @type {string | undefined} */ address) {
  if (typeof address !== 'string') return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address.replace(/%.*$/, '');
}

/**
 * @param {string | string[] | undefined} value
 * @returns {(address: string | undefined) => boolean} whether the peer is a proxy we believe
 */
export function readTrustedProxies(value) {
  const entries = listOf(value);
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const valid =
      family !== 0 &&
      extra === undefined &&
      (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits));
    if (!valid) {
      throw new Error(
        `--trust-proxy takes addresses, address/prefix or "loopback", not "${entry}"`,
      );
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/** @param {unknown} header the last of the values a proxy chain wrote, the one our proxy added */
function lastValue(header) {
  const text = Array.isArray(header) ? header[header.length - 1] : header;
  if (typeof text !== 'string') return undefined;
  return text.slice(text.lastIndexOf(',') + 1).trim();
}

/**
 * @param {AddressSettings} settings
 */
export function createAddressing(settings) {
  const publicUrls = readPublicUrls(settings.publicUrl);
  const trusted = readTrustedProxies(settings.trustProxy);
  /** @type {Map<string, string>} */
  const publicByName = new Map();
  for (const { name, origin } of publicUrls)
    if (!publicByName.has(name)) publicByName.set(name, origin);
  const publicOrigins = new Set(publicUrls.map((u) => u.origin));
  const allowed = hostAllowList({ listenHost: settings.listenHost, names: publicByName.keys() });

  /** @param {RequestLike} request */
  const fromTrustedProxy = (request) => trusted(request.raw.socket?.remoteAddress);

  /**
   * The host the client asked for, as the proxy tells it when we believe the proxy.
   * @param {RequestLike} request
   * @returns {{ given: boolean, host: import('./hosts.mjs').ParsedHost | null }}
   */
  const askedHost = (request) => {
    const forwarded = fromTrustedProxy(request)
      ? lastValue(request.headers['x-forwarded-host'])
      : undefined;
    const text = forwarded ?? request.headers.host;
    if (text === undefined) return { given: false, host: null };
    return { given: true, host: parseHost(text) };
  };

  /** @param {RequestLike} request */
  const scheme = (request) => {
    if (fromTrustedProxy(request)) {
      const proto = lastValue(request.headers['x-forwarded-proto'])?.toLowerCase();
      if (proto === 'https' || proto === 'http') return proto;
    }
    return request.raw.socket?.encrypted ? 'https' : 'http';
  };

  /**
   * The origin the client asked for, e.g. "https://velorin.example.com": the public address whose
   * name it used, else the scheme and host it used; the listen origin for a name not ours.
   * @param {RequestLike} request
   * @returns {string} without a trailing "/"
   */
  const requestOrigin = (request) => {
    const { host } = askedHost(request);
    if (!host || !allowed(host.name)) return settings.fallbackOrigin();
    return publicByName.get(host.name) ?? `${scheme(request)}://${host.host}`;
  };

  /**
   * The link bases catalogs are prepared for, a set of a few: the listen origin, localhost at its
   * port, every address of this machine at its port when listening on all of them, and the public
   * addresses. Made once the port is known (the listen origin no longer changes then).
   */
  let bases = /** @type {{ origin: string, set: Set<string> } | null} */ (null);
  const linkBases = () => {
    const origin = settings.fallbackOrigin();
    if (bases?.origin === origin) return bases.set;
    const set = new Set([origin, ...publicOrigins]);
    const { port, hostname } = new URL(origin);
    // Without the port too, as a client reaches a server on port 80 or through a port forward.
    set.add(`http://localhost:${port}`).add('http://localhost').add(`http://${hostname}`);
    const listen = settings.listenHost;
    if (listen === '0.0.0.0' || listen === '::' || listen === '') {
      for (const list of Object.values(networkInterfaces())) {
        for (const a of list ?? []) {
          if (listen === '0.0.0.0' && a.family !== 'IPv4') continue;
          set.add(
            `http://${a.family === 'IPv6' ? `[${a.address.replace(/%.*$/, '')}]` : a.address}:${port}`,
          );
        }
      }
    }
    bases = { origin, set };
    return set;
  };

  /**
   * The base of every link the server writes for this request: the origin it asked for when that
   * is one of the link bases, else the listen origin, so that no name or port a client makes up
   * costs a catalog's preparation.
   * @param {RequestLike} request
   * @returns {string} without a trailing "/"
   */
  const linkBase = (request) => {
    const asked = requestOrigin(request);
    return linkBases().has(asked) ? asked : settings.fallbackOrigin();
  };

  return {
    linkBase,
    linkBases,
    requestOrigin,
    /** Whether a request names a host of ours (a request without a Host is taken as ours). */
    servesHost: (/** @type {RequestLike} */ request) => {
      const { given, host } = askedHost(request);
      return !given || (host !== null && allowed(host.name));
    },
    /** Whether the client reached us over TLS, directly or through the proxy we believe. */
    secure: (/** @type {RequestLike} */ request) => requestOrigin(request).startsWith('https:'),
    /**
     * Whether a browser says the request comes from a page that is not ours. Phones and programs
     * send neither header and pass.
     * @param {RequestLike} request
     */
    fromElsewhere: (request) => {
      const site = request.headers['sec-fetch-site'];
      if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
      const origin = request.headers.origin;
      if (origin === undefined) return false;
      return origin !== requestOrigin(request) && !publicOrigins.has(origin);
    },
    /** For fastify's trustProxy: only the peer itself, never an address it claims to forward. */
    trustsPeer: (/** @type {string} */ address, /** @type {number} */ hop) =>
      hop === 0 && trusted(address),
    trusted,
  };
}

/** @typedef {ReturnType<typeof createAddressing>} Addressing */
