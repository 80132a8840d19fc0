// The search field of the list screens: a search icon and a text field that hands every change on
// as typed, with no automatic capitals, correction or completion. The field keeps its own text, so
// a keystroke shows in it at once; what the change draws (the rows it narrows) is drawn as a
// transition, started once the field's paint is drawn and given up for a newer keystroke.
import { memo, startTransition, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { colors } from '@/theme/theme';

import { afterPaint } from './afterPaint';
import Icon from './Icon';

/** What every search text field of the app has in common, for one drawn apart from this field. */
export const searchInputProps = {
  placeholder: 'Buscar',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
  accessibilityLabel: 'Buscar',
} as const satisfies TextInputProps;

/**
 * A search field's change handler: the same function at every draw, which runs the latest
 * `onChange` as a transition once the keystroke's paint is drawn (in a browser the transition's
 * first slice would otherwise come before it). The state a screen sets there (inside `onChange`,
 * before any await) draws without holding up that paint; a screen that sets it after an await
 * wraps that update in `startTransition` itself.
 */
export function useSearchChange(onChange: (text: string) => void): (text: string) => void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  return useCallback(
    (text: string) => afterPaint(() => startTransition(() => latest.current(text))),
    [],
  );
}

export default memo(function SearchField({
  onChangeText,
}: {
  onChangeText: (text: string) => void;
}) {
  const onChange = useSearchChange(onChangeText);
  return (
    <View style={styles.row}>
      <Icon name="search" size={20} color={colors.textSoft} aria-hidden />
      <TextInput
        {...searchInputProps}
        style={styles.input}
        placeholderTextColor={colors.placeholder}
        onChangeText={onChange}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: 16,
    marginVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
  },
  input: { flex: 1, height: 42, marginLeft: 8, fontSize: 16, color: colors.text },
});
