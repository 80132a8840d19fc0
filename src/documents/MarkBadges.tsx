// The visible marks of a document row: "Nuevo" and "Actualizado" as small labels. The row is one
// control whose accessible name carries them (see markedName).
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typeSizes } from '@/theme/theme';

import { NEW_TEXT, UPDATED_TEXT, type RowMarks } from './marks';

function MarkBadges({ marks }: { marks: RowMarks }) {
  if (!marks.fresh && !marks.updated) return null;
  return (
    <View style={styles.badges}>
      {marks.fresh ? (
        <Text style={[styles.badge, styles.fresh]} numberOfLines={1}>
          {NEW_TEXT}
        </Text>
      ) : null}
      {marks.updated ? (
        <Text style={[styles.badge, styles.updated]} numberOfLines={1}>
          {UPDATED_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

export default memo(MarkBadges);

const styles = StyleSheet.create({
  badges: { flexDirection: 'column', alignItems: 'flex-end', gap: 2, marginHorizontal: 4 },
  badge: {
    fontSize: typeSizes.tiny,
    lineHeight: 15,
    fontWeight: '700',
    color: colors.white,
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  fresh: { backgroundColor: colors.brand },
  updated: { backgroundColor: colors.onDevice },
});
