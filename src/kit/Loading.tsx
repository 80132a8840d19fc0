import { Image, ImageBackground, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { colors } from '@/theme/theme';

const background = require('../../assets/common/background.png');
const logo = require('../../assets/common/loading-logo.png');

/**
 * The whole-number percentage of a download fraction, truncated towards zero (0.999 reads 99), or
 * null when the fraction is not a number between 0 and 1 (the server announced no total size).
 */
export function loadingPercent(textLoading: number): number | null {
  if (typeof textLoading !== 'number' || !Number.isFinite(textLoading)) return null;
  if (textLoading < 0 || textLoading > 1) return null;
  return Math.trunc(textLoading * 100);
}

export interface LoadingProps {
  /** Fraction of the download done, from 0 to 1. */
  textLoading: number;
}

/** The window-sized layer laid over a screen while it downloads a document; it takes every tap. */
export default function Loading({ textLoading }: LoadingProps) {
  const { width, height } = useWindowDimensions();
  const percent = loadingPercent(textLoading);
  const trackWidth = width * 0.8;
  return (
    <View
      style={[styles.layer, { width, height }]}
      onStartShouldSetResponder={() => true}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Descargando"
      accessibilityValue={percent === null ? undefined : { min: 0, max: 100, now: percent }}
      testID="loading-overlay"
    >
      <ImageBackground source={background} resizeMode="cover" style={styles.fill}>
        <View style={styles.column}>
          <Image source={logo} style={styles.logo} resizeMode="contain" />
          <View style={[styles.track, { width: trackWidth }]}>
            {percent === null ? (
              <View style={[styles.bar, styles.indeterminate, { width: trackWidth * 0.3 }]} />
            ) : (
              <View style={[styles.bar, { width: (trackWidth * percent) / 100 }]} />
            )}
          </View>
          <Text style={styles.percent}>{percent === null ? '…' : `${percent}%`}</Text>
        </View>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.brand,
  },
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 120, marginBottom: 24 },
  track: { height: 10, borderRadius: 5, backgroundColor: colors.white, overflow: 'hidden' },
  bar: { height: 10, borderRadius: 5, backgroundColor: colors.highlight },
  indeterminate: { marginLeft: '35%' },
  percent: { color: colors.white, fontSize: 18, fontWeight: '600', marginTop: 12 },
});
