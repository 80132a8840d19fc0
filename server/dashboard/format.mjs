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

// Every zone in use today is offset from UTC by whole quarters of an hour, so within one quarter
// the local time moves with the clock: the date and hour are worked out once per quarter, which
// matters when a year's CSV writes a million of them in time order.
const QUARTER_MS = 15 * 60 * 1000;
let quarter = NaN;
let quarterHead = '';
let quarterMinute = 0;

/** @param {number} ms @returns {string} local "YYYY-MM-DD HH:MM:SS" */
export function localDateTime(ms) {
  if (!Number.isFinite(ms)) return String(ms);
  const q = Math.floor(ms / QUARTER_MS);
  if (q !== quarter) {
    const d = new Date(q * QUARTER_MS);
    if (Number.isNaN(d.getTime())) return String(ms);
    quarter = q;
    quarterHead = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:`;
    quarterMinute = d.getMinutes();
  }
  const within = ms - q * QUARTER_MS;
  return `${quarterHead}${p2(quarterMinute + Math.floor(within / 60_000))}:${p2(Math.floor((within % 60_000) / 1000))}`;
}

const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/** @param {string} day "YYYY-MM-DD" @returns {string} e.g. "lun 21/12" */
export function dayLabel(day) {
  const [y, m, d] = day.split('-').map(Number);
  return `${WEEKDAYS[new Date(y, m - 1, d).getDay()]} ${p2(d)}/${p2(m)}`;
}
