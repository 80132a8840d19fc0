import type { ImageSourcePropType, TextStyle } from 'react-native';

/** A section of the app as the menu catalogs describe it; travels as the `menuOption` parameter. */
export interface MenuOption {
  id: string;
  slug: string;
  /** Override for the title where a list shows it. */
  styles?: TextStyle;
  icon_background: ImageSourcePropType;
  icon: ImageSourcePropType;
  title: string;
  description: string;
  /** The route the record opens; the side menu shows it as the entry's label. */
  view: string;
  /** News hub records only: "go_to_view" opens `view`, "open_file" opens a document. */
  type?: 'go_to_view' | 'open_file';
  /** "open_file" records: the local-store key of the catalog naming the document. */
  StorageName?: string;
  /** "open_file" records: the kind of that document. */
  type_file?: string;
}
