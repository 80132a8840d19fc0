// What a screen that fails while drawing leaves on the screen: a short message and a way back to
// Home, instead of a blank page. The failure is written to the diagnostic log.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '@/platform/log/log';
import { colors, spacing, typeSizes } from '@/theme/theme';

export const ERROR_TEXTS = {
  title: 'Algo salió mal',
  explanation: 'No se pudo mostrar esta pantalla.',
  home: 'Volver al inicio',
} as const;

interface ErrorBoundaryProps {
  /** Names the place in the diagnostic line (the route). */
  where: string;
  /** Takes the user back to Home; the boundary then draws its children again. */
  onHome: () => void;
  children?: ReactNode;
}

export default class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    const stack = info.componentStack?.trim().split('\n')[0]?.trim();
    log(`app: "${this.props.where}" failed while drawing${stack ? ` (${stack})` : ''}`, error);
  }

  private goHome = () => {
    this.props.onHome();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {ERROR_TEXTS.title}
        </Text>
        <Text style={styles.explanation}>{ERROR_TEXTS.explanation}</Text>
        <Pressable
          style={styles.button}
          onPress={this.goHome}
          accessibilityRole="button"
          accessibilityLabel={ERROR_TEXTS.home}
        >
          <Text style={styles.buttonText}>{ERROR_TEXTS.home}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.screen,
  },
  title: { fontSize: typeSizes.heading, fontWeight: '700', color: colors.brand },
  explanation: {
    fontSize: typeSizes.body,
    color: colors.text,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    marginTop: spacing.xxl,
    borderRadius: spacing.sm,
    backgroundColor: colors.brand,
  },
  buttonText: { fontSize: typeSizes.input, fontWeight: '700', color: colors.white },
});
