// The address clients reach us at, taken from the Host header when it is a plain host[:port].
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST = new RegExp(
  `^(?:(?:${LABEL}\\.)*${LABEL}|\\[[0-9a-f:.]{2,45}\\])(?::(\\d{1,5}))?$`,
  'i',
);

/**
 * @param {string | string[] | undefined} hostHeader
 * @param {string} fallback origin to use when the header is absent or not a plain host[:port]
 * @returns {string} e.g. http://127.0.0.1:8080, without a trailing "/"
 */
export function requestOrigin(hostHeader, fallback) {
  if (typeof hostHeader !== 'string' || hostHeader.length > 253) return fallback;
  const match = HOST.exec(hostHeader);
  if (!match) return fallback;
  if (match[1] !== undefined && Number(match[1]) > 65535) return fallback;
  return `http://${hostHeader.toLowerCase()}`;
}

/** @param {string} host @param {number} port */
export function listenOrigin(host, port) {
  const shown =
    host === '0.0.0.0'
      ? '127.0.0.1'
      : host === '::'
        ? '[::1]'
        : host.includes(':')
          ? `[${host}]`
          : host;
  return `http://${shown}:${port}`;
}
