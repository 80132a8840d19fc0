// What travels compressed, the validators of documents and of the web build's files, and how
// long a browser may keep each file of the web build.

/** Answers worth compressing: catalogs and other JSON, the web build's HTML, scripts and styles. */
export const COMPRESSIBLE =
  /^(?:text\/(?:html|javascript|css)|application\/(?:json|manifest\+json|javascript))\s*(?:;|$)/i;

/** @param {unknown} type a Content-Type header value */
export function isCompressible(type) {
  return typeof type === 'string' && COMPRESSIBLE.test(type);
}

// One validator stands for the compressed and the plain form of an answer, which differ in their
// bytes, so where an answer may travel compressed it is a weak one.
/** @param {string} opaque @param {boolean} weak */
const tag = (opaque, weak) => `${weak ? 'W/' : ''}"${opaque}"`;

/** The validator of a stored file, from its size and time of change. */
export function fileTag(
  /** @type {{ size: number, mtime: Date }} */ file,
  /** @type {string} */ type,
) {
  const opaque = `${file.size.toString(16)}-${Math.floor(file.mtime.getTime()).toString(16)}`;
  return tag(opaque, isCompressible(type));
}

/**
 * Whether an If-None-Match header names this validator, compared weakly (the W/ prefix aside), or
 * is "*". Entries that are not entity tags are ignored.
 * @param {string | string[] | undefined} header
 * @param {string} etag
 */
export function noneMatchHits(header, etag) {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const opaque = etag.replace(/^W\//, '');
  for (const match of text.matchAll(/(?:W\/)?("[^"]*")/g)) {
    if (match[1] === opaque) return true;
  }
  return false;
}

// A year, the longest time worth stating.
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * How long a browser may keep a file of the web build. Files whose names carry a digest of their
 * content (the bundles under _expo/static/, the pictures and fonts under assets/) never change
 * under their name; everything else, the HTML and the service worker first, is asked for again.
 * @param {string[]} segments the file's path below the web build
 */
export function webCacheControl(segments) {
  if (segments[0] === '_expo' && segments[1] === 'static') return IMMUTABLE;
  const name = segments[segments.length - 1] ?? '';
  if (segments[0] === 'assets' && /\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i.test(name))
    return IMMUTABLE;
  return REVALIDATE;
}
