// The brand's colours that the start screens and the section frame draw beneath their pictures,
// so that white text on them reads before (and without) the pictures.
export const BRAND_BLUE = '#00457B';

/** The deep blue of the start screens' backgrounds, top to bottom. */
export const LOGIN_BACKGROUND = [BRAND_BLUE, '#00213D'] as const;
export const HOME_BACKGROUND = ['#0A5A96', '#002B4E'] as const;
