// The global search's section "En el texto de los documentos", below the name results: each hit
// with the document's name, its page and a short passage with the found word in bold. A tap opens
// the document at that page.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TextHitRow } from './useTextHits';

export const DOCUMENT_TEXT_TITLE = 'En el texto de los documentos';

/** "pág. 3" */
export const pageLabel = (page: number) => `pág. ${page}`;

const ACCENT = '#00457B';

function accessibleName(hit: TextHitRow): string {
  const parts = [hit.label];
  if (hit.page > 0) parts.push(pageLabel(hit.page));
  if (hit.passage) parts.push(hit.passage.before + hit.passage.match + hit.passage.after);
  return parts.join(', ');
}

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
        <Ionicons name="reader-outline" size={22} color="#C62525" />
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

const styles = StyleSheet.create({
  title: {
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 8,
    fontSize: 14,
    fontWeight: '700',
    color: ACCENT,
    backgroundColor: '#ECECEC',
  },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#B8B8B8',
  },
  rowIcon: { width: 24, alignItems: 'center' },
  rowBody: { flex: 1, marginLeft: 12 },
  rowHead: { flexDirection: 'row', alignItems: 'baseline' },
  name: { flexShrink: 1, fontSize: 15, color: '#1D1D1F' },
  page: { marginLeft: 8, fontSize: 13, color: '#55585F' },
  passage: { marginTop: 2, fontSize: 13, color: '#3A3C42' },
  match: { fontWeight: '700', color: '#1D1D1F' },
});
