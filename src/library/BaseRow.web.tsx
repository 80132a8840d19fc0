// A row of the portfolio list in the browser: the same row as on phones (BaseRow.tsx), drawn as the
// page's own elements with the classes React Native Web would give them (kit/pageElements), since
// a keystroke draws a screenful of them anew.
import { memo, useCallback } from 'react';

import { pressableStyle, textStyle } from '@/kit/pageElements.web';
import { pageGlyph } from '@/kit/pageGlyph.web';
import { colors } from '@/theme/theme';

import { fieldText } from './bases';
import { rowStyles as styles } from './baseRowStyles';

const TAG = pageGlyph('pricetag-outline', 20, colors.brand, { hidden: true });
const ROW = pressableStyle(true, styles.row);
const ROW_TEXT = textStyle({ lines: 1 }, styles.rowText);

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
    <button type="button" role="button" tabIndex={0} {...ROW} onClick={press} aria-label={name}>
      {TAG()}
      <div dir="auto" {...ROW_TEXT}>
        {name}
      </div>
    </button>
  );
});
