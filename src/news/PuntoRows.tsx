// The points-of-sale list's rows: a country's button, a group's button, a point of sale's card.
import Icon from '@/kit/Icon';
import { memo, useCallback } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors } from '@/theme/theme';

import type { CardRow, CountryRow, GroupRow } from './pointsOfSale';
import { rowStyles as styles } from './puntoRowParts';

// The rows' pictures, made once: a row drawn again with another entry leaves them as drawn.
const MAP = <Icon name="map" size={22} color={colors.white} />;
/**
 * The arrows tell a closed country from the open one by sight only; a screen reader gets the same
 * from aria-expanded on the button.
 */
const CHEVRON_UP = <Icon name="chevron-up" size={18} color={colors.white} />;
const CHEVRON_DOWN = <Icon name="chevron-down" size={18} color={colors.white} />;
const FOLDER_OPEN = <Icon name="folder-open" size={20} color={colors.brand} />;
const FOLDER = <Icon name="folder" size={20} color={colors.brand} />;
/**
 * Hidden from screen readers on both systems, the first property being for iOS and the second for
 * Android. A card has no label of its own to cover the picture, as the two buttons do.
 */
const STOREFRONT = (
  <Icon
    name="storefront"
    size={26}
    color={colors.brand}
    accessibilityElementsHidden
    importantForAccessibility="no"
  />
);

/**
 * Whether the country is open comes from outside: the screen compares the row's country with the
 * single open one. Held in memo, the button is drawn again only when its row object, that flag or
 * the handler changes, so the handler has to keep its identity between draws.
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
  // The country goes back as the key, not the label, because the screen compares that same value
  // to decide which row is expanded.
  const press = useCallback(() => onPress(country), [onPress, country]);
  return (
    <Pressable
      style={styles.country}
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={row.label}
      aria-expanded={expanded}
    >
      {MAP}
      <Text style={styles.countryText}>{row.label}</Text>
      {expanded ? CHEVRON_UP : CHEVRON_DOWN}
    </Pressable>
  );
});

/**
 * Unlike a country, a group carries its open state in the row itself. A toggle must therefore
 * arrive as a new row object; the same object changed in place would be skipped by memo and keep
 * the old folder picture.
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
    <Pressable
      style={styles.group}
      onPress={press}
      accessibilityRole="button"
      // a group whose name the catalog lacks still needs a name to be reached by
      accessibilityLabel={row.label === '' ? 'Grupo sin nombre' : row.label}
      aria-expanded={row.open}
    >
      {row.open ? FOLDER_OPEN : FOLDER}
      <Text style={styles.groupText}>{row.label}</Text>
    </Pressable>
  );
});

/**
 * Depth 2 takes the member style and any other depth the single one. An empty second or third line
 * is left out, so it takes no height, while the first line and the location are drawn even when
 * empty.
 */
export const Card = memo(function Card({ row }: { row: CardRow }) {
  const [first, second, third] = row.lines;
  return (
    <View style={row.depth === 2 ? styles.memberCard : styles.singleCard}>
      {STOREFRONT}
      <View style={styles.cardTexts}>
        <Text style={styles.line1}>{first}</Text>
        {second !== '' && <Text style={styles.line}>{second}</Text>}
        {third !== '' && <Text style={styles.line}>{third}</Text>}
        <Text style={styles.location}>{row.location}</Text>
      </View>
    </View>
  );
});
