// The points-of-sale list's rows in the browser: the same rows as on phones (PuntoRows.tsx), drawn
// as the page's own elements with the classes React Native Web would give them
// (kit/pageElements), since a keystroke can draw a screenful of them anew.
import { memo, useCallback } from 'react';

import { boxStyle, pressableStyle, textStyle } from '@/kit/pageElements.web';
import { pageGlyph } from '@/kit/pageGlyph.web';
import { colors } from '@/theme/theme';

import type { CardRow, CountryRow, GroupRow } from './pointsOfSale';
import { rowStyles as styles } from './puntoRowParts';

/**
 * Each of these is a function that gives the picture when called, not a finished element as in the
 * phone file; the rows must write MAP(), since React does not draw a bare function.
 */
const MAP = pageGlyph('map', 22, colors.white);
const CHEVRON_UP = pageGlyph('chevron-up', 18, colors.white);
const CHEVRON_DOWN = pageGlyph('chevron-down', 18, colors.white);
const FOLDER_OPEN = pageGlyph('folder-open', 20, colors.brand);
const FOLDER = pageGlyph('folder', 20, colors.brand);
const STOREFRONT = pageGlyph('storefront', 26, colors.brand);

/**
 * The style props are worked out once, when the module loads, and spread into every row, so
 * drawing a row does no style work. Both buttons can be pressed in every state, hence no second
 * style for a disabled one, as the contact buttons have.
 */
const COUNTRY = pressableStyle(true, styles.country);
const COUNTRY_TEXT = textStyle({}, styles.countryText);
const GROUP = pressableStyle(true, styles.group);
const GROUP_TEXT = textStyle({}, styles.groupText);
const SINGLE_CARD = boxStyle(styles.singleCard);
const MEMBER_CARD = boxStyle(styles.memberCard);
const CARD_TEXTS = boxStyle(styles.cardTexts);
const LINE1 = textStyle({}, styles.line1);
const LINE = textStyle({}, styles.line);
const LOCATION = textStyle({}, styles.location);

/**
 * Takes the same props as the phone button, so the screen's renderItem serves both. In the markup,
 * what stands after the spread wins over a prop of the same name inside it, so the click handler
 * and the aria values hold whatever COUNTRY contains.
 */
export const BtnPais = memo(function BtnPais({
  row,
  expanded,
  onPress,
}: {
  row: CountryRow;
  expanded: boolean;
  onPress: (country: string) => void;
}) {
  const { country } = row;
  // Keeps one handler for as long as the country and onPress stay the same.
  const press = useCallback(() => onPress(country), [onPress, country]);
  return (
    <button
      type="button"
      role="button"
      tabIndex={0}
      {...COUNTRY}
      onClick={press}
      aria-label={row.label}
      aria-expanded={expanded}
    >
      {MAP()}
      <div dir="auto" {...COUNTRY_TEXT}>
        {row.label}
      </div>
      {expanded ? CHEVRON_UP() : CHEVRON_DOWN()}
    </button>
  );
});

/**
 * The label replaces the button's inner text for screen readers, so a group with an empty label is
 * read as "Grupo sin nombre" while its text on the page stays empty. The open state is read from
 * the row, so a toggle needs a new row object to get past memo.
 */
export const BtnGrupo = memo(function BtnGrupo({
  row,
  onPress,
}: {
  row: GroupRow;
  onPress: (groupName: string) => void;
}) {
  const { groupName } = row;
  const press = useCallback(() => onPress(groupName), [onPress, groupName]);
  return (
    <button
      type="button"
      role="button"
      tabIndex={0}
      {...GROUP}
      onClick={press}
      // a group whose name the catalog lacks still needs a name to be reached by
      aria-label={row.label === '' ? 'Grupo sin nombre' : row.label}
      aria-expanded={row.open}
    >
      {row.open ? FOLDER_OPEN() : FOLDER()}
      <div dir="auto" {...GROUP_TEXT}>
        {row.label}
      </div>
    </button>
  );
});

/**
 * Must choose styles and leave out lines exactly as the phone card does. With lines "A", "" and
 * "C", the page gets A, C and then the location, with no empty box between them.
 */
export const Card = memo(function Card({ row }: { row: CardRow }) {
  const [first, second, third] = row.lines;
  return (
    <div {...(row.depth === 2 ? MEMBER_CARD : SINGLE_CARD)}>
      {STOREFRONT()}
      <div {...CARD_TEXTS}>
        <div dir="auto" {...LINE1}>
          {first}
        </div>
        {second !== '' && (
          <div dir="auto" {...LINE}>
            {second}
          </div>
        )}
        {third !== '' && (
          <div dir="auto" {...LINE}>
            {third}
          </div>
        )}
        <div dir="auto" {...LOCATION}>
          {row.location}
        </div>
      </div>
    </div>
  );
});
