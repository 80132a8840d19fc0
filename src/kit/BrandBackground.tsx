// A full-screen background drawn, not loaded: a vertical gradient of the brand's blues over the
// brand colour, sharp on every screen density and there at the first paint.
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { colors } from '@/theme/theme';

export default function BrandBackground({ from, to }: { from: string; to: string }) {
  return (
    <LinearGradient
      colors={[from, to]}
      style={styles.fill}
      pointerEvents="none"
      aria-hidden
      accessible={false}
    />
  );
}

const styles = StyleSheet.create({
  fill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.brand,
  },
});
