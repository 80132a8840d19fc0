// The search field of the list screens: a search icon and a text field that hands every change on
// as typed, with no automatic capitals, correction or completion.
import Icon from './Icon';
import { memo } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { colors } from '@/theme/theme';

/** What every search text field of the app has in common, for one drawn apart from this field. */
export const searchInputProps = {
  placeholder: 'Buscar',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
  accessibilityLabel: 'Buscar',
} as const satisfies TextInputProps;

export default memo(function SearchField({
  onChangeText,
}: {
  onChangeText: (text: string) => void;
}) {
  return (
    <View style={styles.row}>
      <Icon name="search" size={20} color={colors.textSoft} aria-hidden />
      <TextInput
        {...searchInputProps}
        style={styles.input}
        placeholderTextColor={colors.placeholder}
        onChangeText={onChangeText}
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
