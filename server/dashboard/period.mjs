// The period a dashboard page covers: two local days given as "YYYY-MM-DD" in the query (`desde`,
// `hasta`, both included), or the last seven days when neither is given. Anything else is
// answered with a message that says what to mend.

export const DEFAULT_DAYS = 7;
export const MAX_DAYS = 366;
export const FIRST_YEAR = 2000;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** @param {Date} d @returns {string} the local day of d as "YYYY-MM-DD" */
export function dayOf(d) {
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A UTC day; unlike Date.UTC, years below 100 stay as they are. */
function utcDay(/** @type {number} */ y, /** @type {number} */ m, /** @type {number} */ d) {
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date;
}

/**
 * @param {string} text
 * @returns {{ y: number, m: number, d: number } | null} the day, if text is a real day
 */
function parseDay(text) {
  const match = DAY.exec(text);
  if (!match) return null;
  const [y, m, d] = match.slice(1).map(Number);
  const check = utcDay(y, m, d);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d)
    return null;
  return { y, m, d };
}

/** @param {{ y: number, m: number, d: number }} day */
const serial = (day) => Math.round(utcDay(day.y, day.m, day.d).getTime() / 86_400_000);

/** @param {string} text a value from the query, shown back in a message */
const quoted = (text) => `«${text.length > 40 ? `${text.slice(0, 40)}…` : text}»`;

/**
 * @typedef {import('./queries.mjs').PeriodRange & { days: string[] }} Period
 * @typedef {{ ok: true, period: Period } | { ok: false, message: string, desde: string, hasta: string }} PeriodAnswer
 */

/**
 * @param {string} from
 * @param {string} to
 * @returns {Period}
 */
function periodOf(from, to) {
  const a = /** @type {{ y: number, m: number, d: number }} */ (parseDay(from));
  const b = /** @type {{ y: number, m: number, d: number }} */ (parseDay(to));
  /** @type {string[]} */
  const days = [];
  for (let i = 0; i <= serial(b) - serial(a); i++)
    days.push(dayOf(new Date(a.y, a.m - 1, a.d + i)));
  return {
    from,
    to,
    days,
    startMs: new Date(a.y, a.m - 1, a.d).getTime(),
    endMs: new Date(b.y, b.m - 1, b.d + 1).getTime(),
  };
}

/**
 * @param {Date} today
 * @param {number} count
 * @returns {{ desde: string, hasta: string }} the last `count` days up to today
 */
export function lastDays(today, count) {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (count - 1));
  return { desde: dayOf(start), hasta: dayOf(today) };
}

/**
 * @param {Record<string, unknown>} query the page's query parameters
 * @param {Date} now
 * @returns {PeriodAnswer}
 */
export function readPeriod(query, now) {
  const raw = { desde: query.desde, hasta: query.hasta };
  if (raw.desde === undefined && raw.hasta === undefined) {
    const d = lastDays(now, DEFAULT_DAYS);
    return { ok: true, period: periodOf(d.desde, d.hasta) };
  }
  const text = (/** @type {unknown} */ v) => (typeof v === 'string' ? v.trim() : '');
  const desde = text(raw.desde);
  const hasta = text(raw.hasta);
  const refuse = (/** @type {string} */ message) => ({
    ok: /** @type {const} */ (false),
    message,
    desde,
    hasta,
  });
  if (Array.isArray(raw.desde) || Array.isArray(raw.hasta))
    return refuse('Indica una sola fecha de inicio y una sola fecha de fin.');
  if (desde === '' || hasta === '')
    return refuse('Indica las dos fechas del periodo: desde y hasta.');
  const a = parseDay(desde);
  if (!a)
    return refuse(`La fecha de inicio ${quoted(desde)} no es válida: escríbela como AAAA-MM-DD.`);
  const b = parseDay(hasta);
  if (!b)
    return refuse(`La fecha de fin ${quoted(hasta)} no es válida: escríbela como AAAA-MM-DD.`);
  if (serial(a) > serial(b))
    return refuse(
      `El periodo está invertido: la fecha de inicio (${desde}) es posterior a la de fin (${hasta}).`,
    );
  const today = dayOf(now);
  if (a.y < FIRST_YEAR)
    return refuse(
      `No hay informes anteriores a ${FIRST_YEAR}: elige una fecha de inicio posterior.`,
    );
  if (desde > today)
    return refuse(`El periodo empieza después de hoy (${today}): aún no hay informes.`);
  const length = serial(b) - serial(a) + 1;
  if (length > MAX_DAYS)
    return refuse(`El periodo abarca ${length} días; elige uno de ${MAX_DAYS} días como máximo.`);
  return { ok: true, period: periodOf(desde, hasta) };
}
