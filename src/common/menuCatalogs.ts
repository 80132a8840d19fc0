// The two built-in menu catalogs: the four sections of the home screen and the six entries of the
// news hub. Constant for the whole run; no server data changes them.
import type { MenuOption } from './menuOption';
import { colors } from '@/theme/theme';

/**
 * The view is the route to open and the title is only the text shown, so the two may differ: the
 * third record has 'Material de estudio' as title and 'Material de Estudio' as view. An id is
 * unique within its own list only, since the news hub list starts again at '1'. Each image path is
 * a literal because the React Native bundler resolves require calls at build time and cannot
 * follow a computed path.
 */
export const homeMenuListDetails: MenuOption[] = [
  {
    id: '1',
    slug: 'portafolio-bases',
    styles: { color: colors.brand },
    icon_background: require('../../assets/home/style-1.png'),
    icon: require('../../assets/home/icon-1.png'),
    title: 'Portafolio Bases',
    description: 'Encuentra aquí información de las bases de Tamsel.',
    view: 'Portafolio Bases',
  },
  {
    id: '2',
    slug: 'presentaciones',
    icon_background: require('../../assets/home/style-2.png'),
    icon: require('../../assets/home/icon-2.png'),
    title: 'Presentaciones',
    description: 'Encuentra aquí material para presentar y/o capacitar a nuestros clientes.',
    view: 'Presentaciones',
  },
  {
    id: '3',
    slug: 'estudio',
    icon_background: require('../../assets/home/style-3.png'),
    icon: require('../../assets/home/icon-3.png'),
    title: 'Material de estudio',
    description:
      'Material exclusivo para consulta de uso interno. Este material no se puede compartir.',
    view: 'Material de Estudio',
  },
  {
    id: '4',
    slug: 'actualidad',
    icon_background: require('../../assets/home/style-4.png'),
    icon: require('../../assets/home/icon-4.png'),
    title: 'Actualidad',
    description: 'Cumpleaños, cumplimientos, y eventos del mes.',
    view: 'Actualidad',
  },
];

/**
 * Loaded once and used as the background of all the news hub records, so changing this path
 * changes every tile together.
 */
const newsTile = require('../../assets/actualidad/style-1.png');

/**
 * The type decides which other fields matter: the first five records open their view, while the
 * last opens a document and therefore also carries StorageName and type_file. Those two are
 * optional in MenuOption, so the compiler does not ask for them when a record is given the type
 * 'open_file'.
 */
export const actualidadMenuListDetails: MenuOption[] = [
  {
    id: '1',
    slug: 'hall-de-la-fama',
    icon_background: newsTile,
    icon: require('../../assets/actualidad/icon-1.png'),
    title: 'Hall de la fama',
    description: '',
    view: 'Hall de la fama',
    type: 'go_to_view',
  },
  {
    id: '2',
    slug: 'month-birthday',
    icon_background: newsTile,
    // the same icon as the hall of fame
    icon: require('../../assets/actualidad/icon-1.png'),
    title: 'Cumpleaños del mes',
    description: '',
    view: 'Cumpleaños del mes',
    type: 'go_to_view',
  },
  {
    id: '3',
    slug: 'calendario',
    icon_background: newsTile,
    icon: require('../../assets/actualidad/icon-2.png'),
    title: 'Calendario',
    description: '',
    view: 'Calendario',
    type: 'go_to_view',
  },
  {
    id: '4',
    slug: 'contactos',
    icon_background: newsTile,
    icon: require('../../assets/actualidad/icon-3.png'),
    title: 'Contactos',
    description: '',
    view: 'Contactos',
    type: 'go_to_view',
  },
  {
    id: '5',
    slug: 'puntos-de-venta-y-oficinas',
    icon_background: newsTile,
    icon: require('../../assets/actualidad/icon-4.png'),
    title: 'Puntos de venta y oficinas',
    description: '',
    view: 'Puntos de venta y oficinas',
    type: 'go_to_view',
  },
  {
    id: '6',
    slug: 'organigrama',
    icon_background: newsTile,
    icon: require('../../assets/actualidad/icon-5.png'),
    title: 'Organigrama',
    description: '',
    // names no route: the entry opens a document
    view: 'Organigrama',
    type: 'open_file',
    StorageName: 'update_organigrama',
    type_file: 'pdf',
  },
];

/** The base portfolio's record, which the search hands to every route it opens. */
export function portfolioMenuOption(): MenuOption {
  // Returns the list's own record, not a copy, so a change made to it would show in the home menu
  // as well. The "!" holds only while a record has this slug; renaming the slug there without
  // changing it here would yield undefined under a type that denies it.
  return homeMenuListDetails.find((option) => option.slug === 'portafolio-bases')!;
}
