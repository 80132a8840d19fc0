import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { navigate } from '@/navigation/navigation';
import BrandBackground from '@/kit/BrandBackground';
import Icon from '@/kit/Icon';
import ScreenColumn from '@/kit/ScreenColumn';
import { useAuth } from '@/session/AuthContext';
import { applySyncTriggers } from '@/storage/sync';

import HomeMenuList from '@/kit/HomeMenuList';
import LeftMenu from '@/kit/LeftMenu';
import { colors } from '@/theme/theme';

const logo = require('../../assets/home/logo-home.png');
export const iconActualizacionImages = {
  'icon-actualizada': require('../../assets/home/icon-actualizada.png'),
  'icon-sin-actualizar': require('../../assets/home/icon-sin-actualizar.png'),
};

/** The home body: greeting, search button, update indicator, the sections and the side menu. */
export default function StagingHome() {
  const { auth } = useAuth();
  // A new home body starts updated. Every setting redraws it, even with the same image, and each
  // drawing applies the synchronisation triggers again.
  const [iconActualizacion, setIconActualizacion] = useState({ updated: true, settings: 0 });
  const setIndicator = useCallback((updated: boolean) => {
    setIconActualizacion((previous) => ({ updated, settings: previous.settings + 1 }));
  }, []);

  useEffect(() => {
    applySyncTriggers(setIndicator);
  });

  const indicator = iconActualizacion.updated ? 'icon-actualizada' : 'icon-sin-actualizar';
  const goTo = () => navigate('Buscador', { menuOption: 'Buscador' });

  return (
    <View style={styles.screen}>
      <BrandBackground from={colors.homeTop} to={colors.homeDeep} />
      {/* a readable column in a wide window; the bar header and the side menu span it */}
      <ScreenColumn>
        <View style={styles.welcome}>
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Velorin"
          />
          <Image
            source={iconActualizacionImages[indicator]}
            style={styles.indicator}
            accessibilityRole="image"
            accessibilityLabel={
              iconActualizacion.updated ? 'Contenido actualizado' : 'Contenido sin actualizar'
            }
            testID={indicator}
          />
          <Text style={styles.greeting}>{'Hola ' + (auth?.screenName ?? '') + '!'}</Text>
          <Text style={styles.welcomeLine}>Bienvenido a VELORIN</Text>
          <Text style={styles.small}>Encuentra lo que necesites para tu gestión</Text>
          {/* looks like a search field but takes no typing, and shows no press feedback */}
          <Pressable
            onPress={goTo}
            style={styles.search}
            accessibilityRole="button"
            accessibilityLabel="Buscar en velorin"
          >
            <Icon name="search" size={20} color={colors.textMuted} aria-hidden />
            <Text style={styles.searchText}>Buscar en velorin</Text>
          </Pressable>
        </View>
        <View style={styles.panel}>
          <HomeMenuList order="dateofregister" />
        </View>
      </ScreenColumn>
      <LeftMenu />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  welcome: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 20 },
  // the picture's own proportions (270 x 66), so that it fills its box
  logo: { width: 140, height: 34, marginBottom: 12 },
  indicator: { position: 'absolute', top: 16, right: 20, width: 32, height: 32 },
  greeting: { color: colors.white, fontSize: 24, fontWeight: '700' },
  welcomeLine: { color: colors.white, fontSize: 18, fontWeight: '600', marginTop: 2 },
  small: { color: colors.white, fontSize: 14, marginTop: 4 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 22,
    height: 44,
    paddingHorizontal: 14,
    marginTop: 16,
  },
  searchText: { color: colors.textMuted, fontSize: 15, marginLeft: 8 },
  panel: {
    flex: 1,
    backgroundColor: colors.screen,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
});
