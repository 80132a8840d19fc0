// Content types of the files we serve, by extension.
const TYPES = /** @type {Record<string, string>} */ ({
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  webmanifest: 'application/manifest+json',
});

/** @param {string} fileName */
export function contentType(fileName) {
  // The last dot counts, so "app.min.js" is typed by "js", not by "min.js".
  const dot = fileName.lastIndexOf('.');
  // Lower case matches the keys of the table: "Plano.PDF" has its dot at 5 and gives "pdf".
  // Without the test for -1, slice(0) would return the whole name, and a file called just "json"
  // would pass for JSON.
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  // An unlisted or empty extension falls back to generic binary.
  return TYPES[ext] ?? 'application/octet-stream';
}
