// Pictures from a location or a URL, cached and decoded off the screen's thread by the SDK's
// image view on every platform.
export { Image as Picture } from 'expo-image';
