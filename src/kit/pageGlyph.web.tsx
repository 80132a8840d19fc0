// The icons of the rows drawn as the page's own elements (kit/pageElements): the glyph in one
// element with the look the kit's Icon gives it, once the glyph font is in the page. Before that,
// the Icon itself, which loads the font and shows nothing until it is there.
import * as Font from 'expo-font';
import type { ReactElement } from 'react';

import Icon, { type IconName } from './Icon';
import glyphs from './iconGlyphs.json';
import { textStyle } from './pageElements.web';

const family = Icon.getFontFamily();
let fontIn = false;

/**
 * An icon made once: call the result when drawing. `hidden` leaves it out of the accessibility
 * tree, as `aria-hidden` does on the Icon.
 */
export function pageGlyph(
  name: IconName,
  size: number,
  color: string,
  { hidden = false, testID }: { hidden?: boolean; testID?: string } = {},
): () => ReactElement {
  const look = textStyle(
    { selectable: false },
    { fontSize: size, color, fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
  );
  const glyph = (
    <div
      dir="auto"
      className={look.className}
      style={look.style}
      aria-hidden={hidden || undefined}
      data-testid={testID}
    >
      {String.fromCodePoint(glyphs[name])}
    </div>
  );
  const icon = (
    <Icon name={name} size={size} color={color} aria-hidden={hidden || undefined} testID={testID} />
  );
  return function drawn() {
    if (!fontIn) fontIn = Font.isLoaded(family);
    return fontIn ? glyph : icon;
  };
}
