// Documents come from the content team's folder, not from us: whatever they hold, no script of
// theirs runs with the server's origin, where the dashboard lives. Every answer under /docs/ is a
// sandbox of its own, and a browser saves rather than shows what the app never shows inline.
import { contentType } from './mime.mjs';

export const DOCUMENT_CSP = 'sandbox';

// What the app's viewers and pictures show: PDF, video and photos.
const SHOWN_INLINE = new Set([
  'application/pdf',
  'video/mp4',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]);

/**
 * Sets a document's own headers; returns the type it goes as: its own when the app shows it,
 * else a plain stream of bytes, which no browser runs or shows.
 * @param {import('fastify').FastifyReply} reply
 * @param {string} path the file's path or name
 */
export function documentHeaders(reply, path) {
  reply.header('content-security-policy', DOCUMENT_CSP);
  const type = contentType(path);
  if (SHOWN_INLINE.has(type)) return type;
  reply.header('content-disposition', 'attachment');
  return 'application/octet-stream';
}
