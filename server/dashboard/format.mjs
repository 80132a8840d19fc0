// Texts of the dashboard's pages: HTML escaping, report values made visible, dates and numbers.

const HTML_ESCAPES = /** @type {Record<string, string>} */ ({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

/** @param {unknown} value text safe inside an element or a quoted attribute */
export function escapeHtml(value) {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * A report value as the page shows it: control characters as their visible symbols (a line break
 * as "␊"), a value cut at its shown length marked with its full length, then escaped.
 * @param {string | null} value
 * @param {number | null} [fullLength] when value was cut
 */
export function shownValue(value, fullLength) {
  if (value === null) return '<span class="vacio">(sin valor)</span>';
  if (value === '') return '<span class="vacio">(vacío)</span>';
  const visible = value.replace(/[\u0000-\u001f\u007f]/g, (c) =>
    c === '\u007f' ? '\u2421' : String.fromCharCode(0x2400 + c.charCodeAt(0)),
  );
  const cut = fullLength !== null && fullLength !== undefined && fullLength > value.length;
  return cut
    ? `${escapeHtml(visible)}… <span class="vacio">(${formatNumber(fullLength)} caracteres)</span>`
    : escapeHtml(visible);
}

/**
 * JSON for a `<script type="application/json">` block: no "<" can end the block early.
 * @param {unknown} value
 */
export function scriptJson(value) {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const numbers = new Intl.NumberFormat('es-ES');
/** @param {number} n */
export const formatNumber = (n) => numbers.format(n);

const p2 = (/** @type {number} */ n) => String(n).padStart(2, '0');

/** @param {number} ms @returns {string} local "YYYY-MM-DD HH:MM:SS" */
export function localDateTime(ms) {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return String(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/** @param {string} day "YYYY-MM-DD" @returns {string} e.g. "lun 21/12" */
export function dayLabel(day) {
  const [y, m, d] = day.split('-').map(Number);
  return `${WEEKDAYS[new Date(y, m - 1, d).getDay()]} ${p2(d)}/${p2(m)}`;
}
