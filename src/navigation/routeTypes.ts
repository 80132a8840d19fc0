import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { MenuOption } from '@/common/menuOption';

/** One record of a bases catalog; every field a screen reads may be missing or of another type. */
export interface BaseInfo {
  BASE?: unknown;
  [field: string]: unknown;
}

/** Every route of the app with the parameters it takes. Names are matched exactly. */
export type RootStackParamList = {
  StagingLogin: undefined;
  Home: undefined;
  'Portafolio Bases': { menuOption: MenuOption };
  Base: { menuOption: MenuOption; baseInfo: BaseInfo };
  /** `page`: the page shown first (a hit of the text search), the first when absent. */
  ViewPDF: { menuOption: MenuOption; pdfURI: string; page?: number };
  ViewVIDEO: { menuOption: MenuOption; videoURI: string };
  ViewPDFShare: { menuOption: MenuOption; pdfURI: string; page?: number };
  ViewVIDEOShare: { menuOption: MenuOption; videoURI: string };
  Presentaciones: { menuOption: MenuOption };
  'Material de Estudio': { menuOption: MenuOption };
  Actualidad: { menuOption: MenuOption };
  'Hall de la fama': { menuOption: MenuOption };
  'Cumpleaños del mes': { menuOption: MenuOption };
  Calendario: { menuOption: MenuOption };
  Contactos: { menuOption: MenuOption };
  'Puntos de venta y oficinas': { menuOption: MenuOption };
  /** The home screen's search button passes this text instead of a record; the screen ignores it. */
  Buscador: { menuOption: 'Buscador' };
  /** The documents kept on the device: what they take, and removing them. */
  Descargas: undefined;
};

export type RouteName = keyof RootStackParamList;

/** What the navigator hands the screen of route `N`: its navigation handle and its route. */
export type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

/** A screen's navigation handle, the one type every screen and kit piece takes it as. */
export type ScreenNavigation<N extends RouteName = RouteName> = NativeStackNavigationProp<
  RootStackParamList,
  N
>;
