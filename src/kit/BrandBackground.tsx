// A full-screen background drawn, not loaded: a vertical gradient of the brand's blues over the
// brand colour, sharp on every screen density and there at the first paint.
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { BRAND_BLUE } from './brand';

export default function BrandBackground({ colors }: { colors: readonly [string, string] }) {
  return (
    <LinearGradient
      colors={colors}
      style={styles.fill}
      pointerEvents="none"
      aria-hidden
      accessible={false}
    />
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: BRAND_BLUE },
});
