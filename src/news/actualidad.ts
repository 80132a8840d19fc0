// The news hub's rules, without drawing: the order of its options, what a tap on each does, and
// where the organisation chart's address lies in its stored catalog.
import { actualidadMenuListDetails } from '@/common/menuCatalogs';
import type { MenuOption } from '@/common/menuOption';
import { sortJSON } from '@/common/sortJSON';
import { CATALOG_KEYS } from '@/storage/keys';

export const HUB_REPORT = 'Actualidad';
export const CHART_REPORT = 'Actualidad / Organigrama';

/** The hub's options, ordered in place as every reader of the catalog sees them. */
export function hubOptions(order: string): MenuOption[] {
  return sortJSON(actualidadMenuListDetails, order, 'desc');
}

export type HubTap =
  { kind: 'view'; route: string } | { kind: 'file'; storageName: string; reports: boolean };

/** What a tap on an option does: open its route, or open the document its catalog names. */
export function tapOf(option: MenuOption): HubTap {
  if (option.type === 'go_to_view') return { kind: 'view', route: option.view };
  const storageName = option.StorageName ?? '';
  return { kind: 'file', storageName, reports: storageName === CATALOG_KEYS.organigrama };
}

export type ChartAddress = { url: string } | { fault: string };

/**
 * The chart's document URL: the `value` of the first field record of the first entry of the
 * catalog. Any other shape names the fault instead.
 */
export function chartUrlOf(catalog: unknown): ChartAddress {
  if (!Array.isArray(catalog)) return { fault: 'the catalog is not a list' };
  const entry: unknown = catalog[0];
  if (!Array.isArray(entry)) return { fault: 'it has no first entry' };
  const fields: unknown = entry[1];
  if (!Array.isArray(fields)) return { fault: 'its first entry has no field records' };
  const field: unknown = fields[0];
  if (typeof field !== 'object' || field === null || Array.isArray(field)) {
    return { fault: 'its first entry has no first field record' };
  }
  const value = (field as { value?: unknown }).value;
  if (typeof value !== 'string' || value === '') {
    return { fault: 'its first field record has no text value' };
  }
  return { url: value };
}
