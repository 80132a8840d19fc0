// The address the server listens at, as a client on this machine reaches it. The addresses written
// into the catalogs follow each request (publicUrl.mjs); this one is for requests without a Host.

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
