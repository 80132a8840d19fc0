// Sizes as a person reads them, in Spanish: decimal comma, units of 1024.
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function byteSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown.replace('.', ',')} ${UNITS[unit]}`;
}
