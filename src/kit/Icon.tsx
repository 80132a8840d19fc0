// The app's glyph icons: the Ionicons glyphs the screens draw, and only those, cut from the full
// font by scripts/make-icon-font.mjs into a font of a few kilobytes and the map of their names.
// Every screen draws its icons through this component, on phones and on the web alike; a name that
// is not in the map does not type-check (add it to the script and run it again).
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';

export type IconName = keyof typeof glyphs;

const Icon = createIconSet(
  glyphs as Record<IconName, number>,
  'velorin-icons',
  require('../../assets/fonts/velorin-icons.ttf'),
);

export default Icon;
