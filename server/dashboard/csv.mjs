// The reports of a period as CSV: RFC 4180 quoting, and no cell that a spreadsheet would run as a
// formula. Report fields come from anyone who can reach the writer, so a value such as
// "=HYPERLINK(…)" is written with a leading apostrophe, which spreadsheets show as text.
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

const FORMULA_START = /^[=+\-@\t\r]/;

/** @param {string | number | null | undefined} value */
export function csvCell(value) {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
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
