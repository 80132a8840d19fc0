// A row of the search results: a base or a document by name, with a document's marks.
import Icon from '@/kit/Icon';
import { memo, useCallback } from 'react';
import { Pressable, Text, View } from 'react-native';

import MarkBadges from '@/documents/MarkBadges';
import { markedName, type RowMarks } from '@/documents/marks';
import type { BaseRecord } from '@/storage/catalogs';
import { colors } from '@/theme/theme';

import { rowStyles as styles } from './resultRowStyles';
import type { SearchResult } from './searchResults';

// The rows' pictures, made once: a row drawn again with another result leaves them as drawn.
const BASE_PICTURE = (
  <View style={styles.rowIcon}>
    <Icon name="pricetag-outline" size={20} color={colors.brand} />
  </View>
);
const DOCUMENT_PICTURE = (
  <View style={styles.rowIcon}>
    <Icon name="document-text-outline" size={22} color={colors.alert} />
  </View>
);
/**
 * Hidden from screen readers because the row's accessible name already tells it, as in
 * "CATALOGO.PDF, disponible sin conexión".
 */
const ON_DEVICE = <Icon name="checkmark-circle" size={20} color={colors.onDevice} aria-hidden />;

/**
 * The memo compares the props by identity, so a row is spared a redraw only if `result`, `marks`
 * and both handlers are the same objects as before.
 */
export default memo(function ResultRow({
  result,
  marks,
  onBase,
  onDocument,
}: {
  result: SearchResult;
  marks: RowMarks;
  onBase: (record: BaseRecord) => void;
  onDocument: (url: string) => void;
}) {
  const isBase = result.kind === 'base';
  // The kind is tested on `result` itself so that the type narrows: a base hands over its whole
  // record, a document just its URL. The dependencies include `result`, since a row reused for
  // another result must not open the earlier one.
  const onPress = useCallback(
    () => (result.kind === 'base' ? onBase(result.record) : onDocument(result.url)),
    [result, onBase, onDocument],
  );
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={markedName(result.label, marks)}
    >
      {isBase ? BASE_PICTURE : DOCUMENT_PICTURE}
      <Text style={styles.rowText} numberOfLines={1}>
        {result.label}
      </Text>
      <MarkBadges marks={marks} />
      {marks.onDevice ? ON_DEVICE : null}
    </Pressable>
  );
});
