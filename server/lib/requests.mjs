// Small readers of a request shared by the routes: one text field of a form, whether the body is a
// form, and the path and query of the raw URL.

/** @param {unknown} body @param {string} name @returns {string | undefined} */
export function field(body, name) {
  if (body === null || typeof body !== 'object') return undefined;
  const value = /** @type {Record<string, unknown>} */ (body)[name];
  return typeof value === 'string' ? value : undefined;
}

/** @param {import('fastify').FastifyRequest} request */
export function isForm(request) {
  const type = request.headers['content-type'];
  return (
    typeof type === 'string' && type.toLowerCase().startsWith('application/x-www-form-urlencoded')
  );
}

/** @param {string} rawUrl */
export function splitUrl(rawUrl) {
  const q = rawUrl.indexOf('?');
  const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const query = q < 0 ? '' : rawUrl.slice(q + 1);
  return { path: path.split('#')[0], params: new URLSearchParams(query) };
}

/**
 * Route options that refuse a post from another site's page with 403 before it is handled. The
 * app's own endpoints take posts from the web build served here and from phones (which send no
 * Origin).
 * @param {Pick<import('./publicUrl.mjs').Addressing, 'fromElsewhere'>} addressing
 * @param {unknown} refusal what the endpoint answers to a post from another site
 */
export const ourPagesOnly = (addressing, refusal) => ({
  onRequest: async (
    /** @type {import('fastify').FastifyRequest} */ request,
    /** @type {import('fastify').FastifyReply} */ reply,
  ) => {
    if (!addressing.fromElsewhere(request)) return;
    return reply.code(403).header('cache-control', 'no-store').send(refusal);
  },
});

/**
 * An onRequest hook that refuses, with 415 and before it is read, a body sent compressed: a few
 * kilobytes of gzip can stand for hundreds of megabytes, and no client of ours compresses a form.
 * @param {(reply: import('fastify').FastifyReply) => unknown} answer sends the refusal's body
 */
export const refuseCompressed =
  (answer) =>
  async (
    /** @type {import('fastify').FastifyRequest} */ request,
    /** @type {import('fastify').FastifyReply} */ reply,
  ) => {
    const coding = request.headers['content-encoding'];
    if (coding === undefined || String(coding).trim().toLowerCase() === 'identity') return;
    reply.code(415).header('cache-control', 'no-store');
    return answer(reply);
  };
