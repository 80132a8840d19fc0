// A row of the portfolio list: a base's name in capitals, a press that opens it.
import Icon from '@/kit/Icon';
import { memo, useCallback } from 'react';
import { Pressable, Text } from 'react-native';

import { colors } from '@/theme/theme';

import { fieldText } from './bases';
import { rowStyles as styles } from './baseRowStyles';

// The rows' picture, made once: a row drawn again with another base leaves it as drawn.
const TAG = <Icon name="pricetag-outline" size={20} color={colors.brand} aria-hidden />;

export default memo(function BaseRow({
  index,
  base,
  onPress,
}: {
  index: number;
  base: unknown;
  onPress: (index: number) => void;
}) {
  const name = fieldText(base).toUpperCase();
  const press = useCallback(() => onPress(index), [onPress, index]);
  return (
    <Pressable
      style={styles.row}
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={name}
    >
      {TAG}
      <Text style={styles.rowText} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
});
