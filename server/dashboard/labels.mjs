// The two kinds of report, and how the dashboard names them.
export const APP_ENTRY = 'set_ingreso_app_v2';
export const SECTION_VISIT = 'set_secciones_visitadas';

/** Visits of one base's page are reported as this prefix followed by the base's name. */
export const BASE_PREFIX = 'Base / ';

/** @param {string} option */
export function kindLabel(option) {
  if (option === APP_ENTRY) return 'Ingreso';
  if (option === SECTION_VISIT) return 'Visita';
  return option;
}
