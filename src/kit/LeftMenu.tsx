import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { navigate } from '@/navigation/navigation';
import { sortJSON } from '@/common/sortJSON';
import { log } from '@/platform/log/log';
import { useAuth } from '@/session/AuthContext';

import { openSection } from './HomeMenuList';
import { homeMenuListDetails } from '@/common/menuCatalogs';
import { colors } from '@/theme/theme';

const menuIcon = require('../../assets/home/menu.png');

export const BOTTOM_BAR_HEIGHT = 60;
export const SLIDE_MS = 500;

/** On the web a View's handle is its element. */
const elementOf = (ref: RefObject<View | null>) =>
  Platform.OS === 'web' ? (ref.current as unknown as HTMLElement | null) : null;

/** Moves the keyboard's (web) or the screen reader's (phones) focus to a control. */
function focusOn(ref: RefObject<View | null>): void {
  const element = elementOf(ref);
  // the panel is still sliding in: scrolling it into view would shift the whole screen
  if (element) element.focus({ preventScroll: true });
  else if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
}

/**
 * The bottom bar with the menu icon, and the panel that slides in from the left over the hosting
 * screen: the four home sections, the downloads kept on the device, and sign-out. Each hosting
 * screen shows it closed at first. It navigates through the app's one navigation module, so it
 * takes nothing from its host, and a redraw of the host leaves it as drawn.
 */
export default memo(function LeftMenu() {
  const { width, height: windowHeight } = useWindowDimensions();
  // The panel covers the hosting screen above the bar: the bar's offset within that screen.
  const [height, setHeight] = useState<number | null>(null);
  const { logout } = useAuth();
  const [open, setOpen] = useState(false);
  // 0 = closed (the whole panel beyond the left edge), 1 = open
  const [position] = useState(() => new Animated.Value(0));
  const panel = useRef<View>(null);
  const firstEntry = useRef<View>(null);
  const menuButton = useRef<View>(null);
  const wasOpen = useRef(false);

  // The closed panel lies beyond the window's edge: out of the keyboard's reach and out of the
  // screen reader's sight (the web's `inert`; the props below do it on phones). Opening moves the
  // focus to the first entry; closing from inside the panel gives it back to the menu icon.
  useLayoutEffect(() => {
    const element = elementOf(panel);
    if (element) element.inert = !open;
    if (open) focusOn(firstEntry);
    else if (wasOpen.current && element) {
      const focused = document.activeElement;
      if (!focused || focused === document.body || element.contains(focused)) focusOn(menuButton);
    }
    wasOpen.current = open;
  }, [open]);

  const startAnimation = () => {
    const target = open ? 0 : 1;
    setOpen(!open);
    Animated.timing(position, {
      toValue: target,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      if (finished) position.setValue(target);
    });
  };

  const toLogout = () => {
    startAnimation();
    logout().catch((error: unknown) => log('side menu: sign-out failed', error));
    navigate('StagingLogin');
  };

  // Escape closes the open menu on the web, as its shade does.
  const close = useRef(startAnimation);
  useEffect(() => {
    close.current = startAnimation;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close.current();
    };
    // captured: text fields stop their keys from bubbling
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);

  const entries = sortJSON(homeMenuListDetails, 'dateofregister', 'desc');
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });

  return (
    <View style={styles.bar} onLayout={(event) => setHeight(event.nativeEvent.layout.y)}>
      <Animated.View
        pointerEvents={open ? 'auto' : 'none'}
        style={[
          styles.panel,
          { width, height: Math.max(0, height ?? windowHeight), transform: [{ translateX }] },
        ]}
        testID="left-menu-panel"
        ref={panel}
        aria-hidden={!open}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      >
        <View style={styles.list}>
          <Text style={styles.title} accessibilityRole="header">
            {'Velorin 2.0'.toUpperCase()}
          </Text>
          {entries.map((option, index) => (
            <Pressable
              key={option.id}
              ref={index === 0 ? firstEntry : undefined}
              onPress={() => {
                startAnimation();
                openSection(option);
              }}
              accessibilityRole="button"
              accessibilityLabel={option.view}
              style={styles.entry}
            >
              <Text style={styles.entryText}>{option.view}</Text>
            </Pressable>
          ))}
          <Pressable
            onPress={() => {
              startAnimation();
              navigate('Descargas');
            }}
            accessibilityRole="button"
            accessibilityLabel="Descargas"
            style={styles.entry}
          >
            <Text style={styles.entryText}>Descargas</Text>
          </Pressable>
          <Pressable
            onPress={toLogout}
            accessibilityRole="button"
            accessibilityLabel="Cerrar sesión"
            style={styles.entry}
          >
            <Text style={styles.logoutText}>Cerrar sesión</Text>
          </Pressable>
        </View>
        <Pressable
          style={styles.shade}
          onPress={startAnimation}
          accessibilityRole="button"
          accessibilityLabel="Cerrar menú"
        />
      </Animated.View>
      <Pressable
        ref={menuButton}
        onPress={startAnimation}
        accessibilityRole="button"
        accessibilityLabel={open ? 'Cerrar menú' : 'Abrir menú'}
        accessibilityState={{ expanded: open }}
        style={styles.iconButton}
      >
        <Image source={menuIcon} style={styles.icon} aria-hidden accessible={false} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    height: BOTTOM_BAR_HEIGHT,
    width: '100%',
    backgroundColor: colors.white,
    justifyContent: 'center',
    paddingLeft: 12,
    zIndex: 100,
    elevation: 100,
  },
  iconButton: { width: 55, height: 55, justifyContent: 'center' },
  icon: { width: 55, height: 55 },
  // covers the screen above the bottom bar, drawn over the content
  panel: { position: 'absolute', left: 0, bottom: BOTTOM_BAR_HEIGHT, flexDirection: 'row' },
  list: { width: '70%', backgroundColor: colors.brandPale, paddingTop: 48, paddingHorizontal: 24 },
  title: { fontSize: 22, fontWeight: '700', color: colors.brand, marginBottom: 24 },
  entry: { paddingVertical: 14 },
  entryText: { fontSize: 18, fontWeight: '600', color: colors.brand },
  logoutText: { fontSize: 18, fontWeight: '300', color: colors.brand },
  shade: { width: '30%', backgroundColor: colors.brand, opacity: 0.7 },
});
