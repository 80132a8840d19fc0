// The search field of the directory screens: every change hands the text on as typed.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

/**
 * The input holds its own text: no value is passed in, so a parent hears of changes but cannot
 * clear or rewrite the field. Typing "an" calls onChangeText with "a" and then "an", the whole
 * text each time. Correction and capitals are off so that the keyboard leaves names as typed.
 */
export default memo(function SearchField({
  onChangeText,
}: {
  onChangeText: (text: string) => void;
}) {
  return (
    <View style={styles.row}>
      <Ionicons name="search" size={20} color="#696D7D" />
      <TextInput
        style={styles.input}
        placeholder="Buscar"
        placeholderTextColor="#6E717D"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        onChangeText={onChangeText}
        accessibilityLabel="Buscar"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    marginHorizontal: 16,
    marginVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
  },
  input: { flex: 1, height: 42, marginLeft: 8, fontSize: 16, color: '#1D1D1F' },
});
