import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import BrandBackground from '@/kit/BrandBackground';
import ScreenColumn from '@/kit/ScreenColumn';

import { useAuth } from '@/session/AuthContext';
import { LoginForm } from './LoginForm';
import { getUser } from '@/session/autoLogin';
import { LOGIN_TEXTS } from './texts';
import { colors } from '@/theme/theme';

/**
 * The sign-in screen: it signs in from the stored session once per run. Moving on to "Home" once a
 * session is set is the navigator's part (app/routes.tsx), which on the web may load after this
 * screen is drawn.
 */
export default function StagingLogin() {
  const { auth, login } = useAuth();

  // Built again at every change of the session, since this route stays beneath all others.
  useEffect(() => {
    void getUser(login);
  }, [auth, login]);

  return (
    <View style={styles.screen}>
      <BrandBackground from={colors.brand} to={colors.signInDeep} />
      <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
        <Image
          source={require('../../assets/login/logo-parent.png')}
          style={styles.parentLogo}
          aria-hidden
          accessible={false}
        />
        <ScreenColumn style={styles.column}>
          <LoginForm />
        </ScreenColumn>
      </SafeAreaView>
      <SafeAreaView style={styles.band} edges={['bottom']}>
        <Image
          source={require('../../assets/login/logo-brand.png')}
          style={styles.brandLogo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={LOGIN_TEXTS.brandLogo}
          accessibilityIgnoresInvertColors
        />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  safe: { flex: 1 },
  // a form of a phone's width, also in a wide window
  column: { maxWidth: 480 },
  parentLogo: { width: 44, height: 44, marginTop: 12, marginLeft: 16 },
  band: {
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  brandLogo: { width: 150, height: 40 },
});
