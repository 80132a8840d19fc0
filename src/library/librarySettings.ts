// The two document libraries are one screen with these settings: where the catalog is kept, the
// section name of the visit report, and the download cache's member, which picks the viewers (with
// or without the share button) and the progress reports the overlay shows.
import { CATALOG_KEYS } from '@/storage/keys';
import {
  materialEstudioMember,
  presentacionesMember,
  type MemberSettings,
} from '@/documents/documentCache';

export type LibraryRoute = 'Presentaciones' | 'Material de Estudio';

export interface LibrarySettings {
  route: LibraryRoute;
  /** The local-store key of the library's catalog. */
  catalogKey: string;
  /** The section name of the visit report sent at each focus. */
  visitSection: string;
  member: MemberSettings;
}

export const presentacionesSettings: LibrarySettings = Object.freeze({
  route: 'Presentaciones',
  catalogKey: CATALOG_KEYS.presentaciones,
  visitSection: 'Presentaciones',
  member: presentacionesMember,
});

/** Study material is for internal use: it opens in viewers without the share button. */
export const materialEstudioSettings: LibrarySettings = Object.freeze({
  route: 'Material de Estudio',
  catalogKey: CATALOG_KEYS.materialEstudio,
  visitSection: 'Material de estudio',
  member: materialEstudioMember,
});
