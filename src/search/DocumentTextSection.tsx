// The global search's section "En el texto de los documentos", below the name results: each hit
// with the document's name, its page and a short passage with the found word in bold. A tap opens
// the document at that page.
import Icon from '@/kit/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typeSizes } from '@/theme/theme';

import type { TextHitRow } from './useTextHits';

/**
 * Exported so that a test can look for the heading by the very text shown.
 */
export const DOCUMENT_TEXT_TITLE = 'En el texto de los documentos';

/** "pág. 3" */
export const pageLabel = (page: number) => `pág. ${page}`;

/**
 * Joins the parts a hit has into one spoken name, such as "ACABADOS.PDF, pág. 3, …protege el
 * tejido FRISADO…". A hit with page 0 and a null passage, as a document found by its file name
 * has, is read as its label alone. The tests split this name at ", " to get the label and the
 * page, so the order matters.
 */
function accessibleName(hit: TextHitRow): string {
  const parts = [hit.label];
  if (hit.page > 0) parts.push(pageLabel(hit.page));
  if (hit.passage) parts.push(hit.passage.before + hit.passage.match + hit.passage.after);
  return parts.join(', ');
}

/**
 * The memo skips a row while both `hit` and `onOpen` keep their identity. A caller that makes new
 * hit objects or a new handler on each render has the rows drawn again.
 */
const HitRow = memo(function HitRow({
  hit,
  onOpen,
}: {
  hit: TextHitRow;
  onOpen: (hit: TextHitRow) => void;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpen(hit)}
      accessibilityRole="button"
      accessibilityLabel={accessibleName(hit)}
    >
      <View style={styles.rowIcon}>
        <Icon name="reader-outline" size={22} color={colors.alert} />
      </View>
      <View style={styles.rowBody}>
        <View style={styles.rowHead}>
          <Text style={styles.name} numberOfLines={1}>
            {hit.label}
          </Text>
          {hit.page > 0 ? <Text style={styles.page}>{pageLabel(hit.page)}</Text> : null}
        </View>
        {hit.passage ? (
          <Text style={styles.passage} numberOfLines={2}>
            {hit.passage.before}
            <Text style={styles.match}>{hit.passage.match}</Text>
            {hit.passage.after}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

export default function DocumentTextSection({
  hits,
  onOpen,
}: {
  hits: readonly TextHitRow[];
  onOpen: (hit: TextHitRow) => void;
}) {
  // Without hits the heading goes too, so an empty section takes no room below the name results.
  if (hits.length === 0) return null;
  return (
    <View testID="document-text-hits">
      <Text style={styles.title} accessibilityRole="header">
        {DOCUMENT_TEXT_TITLE}
      </Text>
      {hits.map((hit) => (
        <HitRow key={hit.key} hit={hit} onOpen={onOpen} />
      ))}
    </View>
  );
}

/**
 * In the row's head only the name may shrink: a long one is cut to its single line while the page
 * label beside it keeps its full width.
 */
const styles = StyleSheet.create({
  title: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
    paddingBottom: spacing.sm,
    fontSize: typeSizes.caption,
    fontWeight: '700',
    color: colors.brand,
    backgroundColor: colors.screen,
  },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.ruleStrong,
  },
  rowIcon: { width: 24, alignItems: 'center' },
  rowBody: { flex: 1, marginLeft: spacing.md },
  rowHead: { flexDirection: 'row', alignItems: 'baseline' },
  name: { flexShrink: 1, fontSize: typeSizes.body, color: colors.text },
  page: { marginLeft: spacing.sm, fontSize: typeSizes.caption, color: colors.textSecondary },
  passage: { marginTop: spacing.xxs, fontSize: typeSizes.caption, color: colors.textSecondary },
  match: { fontWeight: '700', color: colors.text },
});
