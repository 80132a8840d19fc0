// The reports of a period as CSV, every cell through csvCell: RFC 4180 quoting, and no cell that a
// spreadsheet would run as a formula. Report fields come from anyone who can reach the writer, so a
// value such as "=HYPERLINK(…)" is written with a leading apostrophe, which spreadsheets show as
// text. Spreadsheets split on "," or on ";" (where "," is the decimal mark) or on tabs, as their
// locale says, so a cell holding any of them is quoted, and every piece a split could make of it
// gets the apostrophe when it starts like a formula.
import { kindLabel } from './labels.mjs';
import { localDateTime } from './format.mjs';

/**
 * fecha_hora and marca_ms: the time the report is counted at (when the device made it, or its
 * arrival when that is implausible); the recibido_ columns: when it reached the server.
 */
export const CSV_HEADER = [
  'id',
  'fecha_hora',
  'marca_ms',
  'tipo',
  'usuario',
  'seccion',
  'v',
  'recibido_fecha_hora',
  'recibido_marca_ms',
];

// A piece starts at the start of the cell or after a separator a spreadsheet might split on; it
// is taken for a formula when, after any spaces, it starts with one of these.
const FORMULA_PIECE = /(^|[,;\t\r\n])(?= *[=+\-@])/g;
// A tab or a carriage return first is how some spreadsheets hide a formula's "=".
const HIDDEN_START = /^[\t\r]/;
const NEEDS_QUOTES = /[",;\t\r\n]/;

/** @param {string | number | null | undefined} value */
export function csvCell(value) {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  let text = String(value).replace(FORMULA_PIECE, "$1'");
  if (HIDDEN_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** @param {(string | number | null | undefined)[]} cells */
export const csvLine = (cells) => `${cells.map(csvCell).join(',')}\r\n`;

/**
 * @typedef {Pick<import('../lib/store.mjs').ReportRow, 'id' | 'counted_at' | 'received_at' | 'option' | 'usuario' | 'seccion' | 'v'>} CsvRow
 */

/** @param {CsvRow} r */
export const reportLine = (r) =>
  csvLine([
    r.id,
    localDateTime(r.counted_at),
    r.counted_at,
    kindLabel(r.option),
    r.usuario,
    r.seccion,
    r.v,
    localDateTime(r.received_at),
    r.received_at,
  ]);
