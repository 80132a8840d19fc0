// Form bodies (application/x-www-form-urlencoded): decoded in one pass over the body, with a cap on
// the number of fields counted before any decoding, so no body costs more than its length.

/** The app's forms have four fields and the dashboard's three; this leaves room to spare. */
export const FORM_FIELDS_MAX = 64;

/** Refused with 413: more fields than any form of ours has. */
export class TooManyFields extends Error {
  /** @param {number} max */
  constructor(max) {
    super(`Demasiados campos en el formulario (como máximo ${max})`);
    this.name = 'TooManyFields';
    this.statusCode = 413;
  }
}

/**
 * Standard form decoding; a field sent twice becomes an array (which the handlers refuse), its
 * values appended in place.
 * @param {string} text
 * @param {number} [maxFields]
 * @returns {Record<string, string | string[]>}
 */
export function parseForm(text, maxFields = FORM_FIELDS_MAX) {
  // Every "&" starts a field as far as the cap goes, empty ones too; split stops at the cap.
  if (text.split('&', maxFields + 1).length > maxFields) throw new TooManyFields(maxFields);
  /** @type {Record<string, string | string[]>} */
  const out = Object.create(null);
  for (const [key, value] of new URLSearchParams(text)) {
    const seen = out[key];
    if (seen === undefined) out[key] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[key] = [seen, value];
  }
  return out;
}
