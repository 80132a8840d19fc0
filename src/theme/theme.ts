// The app's one theme: every colour a screen shows, the spacing steps and the type sizes. Screens,
// the kit and the navigator read it; no colour is written anywhere else (the linter refuses a
// colour literal outside this folder).

export const colors = {
  // the brand
  /** The dark blue of the brand: bars, titles, icons, active tabs, the selected day. */
  brand: '#00457B',
  /** The pale blue of the back button's ground, the side menu's list and the marked days. */
  brandPale: '#D8F0F8',
  /** A lighter tint of the brand for dividers and group buttons. */
  brandTint: '#D2ECF8',
  /** The bright blue of links on the dark sign-in screen and of the download bar. */
  highlight: '#67D5FF',
  /** The deep blues the sign-in screen's and Home's backgrounds run down to from their top. */
  signInDeep: '#00213D',
  homeTop: '#0A5A96',
  homeDeep: '#002B4E',

  // grounds
  /** Behind every section screen, and its bar header. */
  screen: '#ECECEC',
  white: 'white',
  black: '#000000',
  /** The ground of a search field inside a white panel. */
  fieldGround: '#F4F4F4',
  /** A folder's download under way. */
  progressGround: '#F4F8FB',
  progressTrack: '#D0DCE6',
  /** The frame of a missing photo. */
  photoGround: '#DDE6EE',
  /** Secondary buttons. */
  secondaryGround: '#E4E8EE',
  /** The notice that the device keeps no files between visits. */
  noticeGround: '#5C3B00',

  // text and glyphs on light grounds, darkest first (each above 4.5:1 on white)
  text: '#1D1D1F',
  textSecondary: '#4A4E5C',
  textMuted: '#5F6368',
  /** Dates, small glyphs. */
  textSoft: '#696D7D',
  placeholder: '#6E717D',
  /** Placeholders on a grey field and glyphs of controls that cannot be used. */
  disabled: '#8A8D99',
  /** Days of the calendar that cannot be chosen. */
  disabledDay: '#A3A7B3',
  /** The person glyph of a contact. */
  avatar: '#8FA9C2',
  /** The placeholder on the dark sign-in screen. */
  placeholderOnBrand: '#C9D6E2',

  // lines
  rule: '#D0D0D0',
  ruleStrong: '#B8B8B8',

  // signals
  /** Document glyphs and error messages. */
  alert: '#c62525',
  /** Destructive actions and warnings. */
  danger: '#A32020',
  star: '#9A6700',
  /** A document whose copy is on the device (still reads on white). */
  onDevice: '#1B7A3A',
  whatsapp: '#128C4A',
  /** The plain text button of the video viewer. */
  systemLink: '#007AFF',
} as const;

/** Spacing steps, in layout units. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

/** Type sizes, in layout units. */
export const typeSizes = {
  tiny: 11,
  small: 12,
  caption: 13,
  body: 15,
  input: 16,
  title: 18,
  heading: 20,
  display: 24,
} as const;

/**
 * The navigator's colours. The stack draws its own bars (see the route table), so these are React
 * Navigation's defaults, written here so that every colour of the app is found in one place. Plain
 * values: the sign-in screen uses this module before the navigator has loaded.
 */
export const navigationColors = {
  primary: 'rgb(0, 122, 255)',
  background: 'rgb(242, 242, 242)',
  card: 'rgb(255, 255, 255)',
  text: 'rgb(28, 28, 30)',
  border: 'rgb(216, 216, 216)',
  notification: 'rgb(255, 59, 48)',
} as const;
