// Stand-ins for the screens that later work builds; each shows its route's name so a person (or a
// test) can tell where the app is.
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RouteName } from './routeTypes';

const made = new Map<RouteName, ComponentType>();

/** One component per route, the same one every time, so the navigator never remounts it. */
export function placeholderFor(name: RouteName): ComponentType {
  let screen = made.get(name);
  if (!screen) {
    const Placeholder = () => (
      <View style={styles.screen} testID={`placeholder-${name}`}>
        <Text accessibilityRole="header" style={styles.title}>
          {name}
        </Text>
      </View>
    );
    Placeholder.displayName = `Placeholder(${name})`;
    screen = Placeholder;
    made.set(name, screen);
  }
  return screen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 20, color: '#00457B' },
});
