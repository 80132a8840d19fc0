// What the app gets from importing `expo` first: the globalThis.expo objects that expo-video's web
// player extends when its module loads. Imported before anything else.
import { installExpoGlobalPolyfill } from 'expo-modules-core/src/polyfill/dangerous-internal';

installExpoGlobalPolyfill();
