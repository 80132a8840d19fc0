// The names the server answers to. A page whose own name an attacker points at our address (DNS
// rebinding) still sends that name as Host, so a request naming anything but one of ours is refused:
// the listen address, "localhost", and the public names the server is told about.
import { isIP } from 'node:net';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
// A plain name (a final "." allowed) or a bracketed IPv6 address, then an optional port.
const HOST = new RegExp(
  `^(?:((?:${LABEL}\\.)*${LABEL})\\.?|\\[([0-9a-f:.]{2,45})\\])(?::(\\d{1,5}))?$`,
  'i',
);

/**
 * @typedef {object} ParsedHost
 * @property {string} name the host name in lower case, an IPv6 address in brackets: "[::1]"
 * @property {string} host the name and the port when one was given: "localhost:8080"
 */

/**
 * Reads a Host header (or a listen address, or a forwarded host) in its canonical form.
 * @param {unknown} text
 * @returns {ParsedHost | null} null: not a plain host[:port]
 */
export function parseHost(text) {
  if (typeof text !== 'string' || text.length > 260) return null;
  const match = HOST.exec(text);
  if (!match) return null;
  const [, plain, v6, port] = match;
  if (v6 !== undefined && isIP(v6) !== 6) return null;
  if (port !== undefined && Number(port) > 65535) return null;
  // The URL parser writes IPv6 and numeric IPv4 forms one way only ("[0::1]" is "[::1]").
  let name;
  try {
    name = new URL(`http://${plain ?? `[${v6}]`}`).hostname;
  } catch {
    return null;
  }
  return { name, host: port === undefined ? name : `${name}:${Number(port)}` };
}

/** @param {string} name as parseHost gives it */
export const isAddressLiteral = (name) =>
  isIP(name.startsWith('[') ? name.slice(1, -1) : name) !== 0;

/**
 * @param {{ listenHost: string, names?: Iterable<string> }} settings names: the public host names
 * @returns {(name: string) => boolean} whether a host name, as parseHost gives it, is one of ours
 */
export function hostAllowList(settings) {
  const { listenHost } = settings;
  // Bound to every interface, the server is reached at any of the machine's addresses, which change
  // with the network; an address is never a rebound name, so any address is taken.
  const everywhere = listenHost === '0.0.0.0' || listenHost === '::' || listenHost === '';
  const listen = parseHost(isIP(listenHost) === 6 ? `[${listenHost}]` : listenHost);
  const names = new Set(['localhost', ...(settings.names ?? [])]);
  if (listen) names.add(listen.name);
  return (name) => names.has(name) || (everywhere && isAddressLiteral(name));
}
