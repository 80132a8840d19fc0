// The web export puts the modules that several screens share (the image and font loaders, the
// libraries' lists, the people screens' pieces) in a chunk of their own, which its page would load
// at every start although the sign-in screen uses none of it. The web build takes it off the page
// and names it in a meta element instead (scripts/build-web.mjs); here the screens' chunks are
// loaded with it, the first one fetching both at once.
const META_NAME = 'velorin-shared-chunk';

type BundleLoader = (path: string) => Promise<void>;

export function loadSharedChunkWithScreens(): void {
  if (typeof document === 'undefined') return;
  const path = document.querySelector<HTMLMetaElement>(`meta[name="${META_NAME}"]`)?.content;
  const scope = globalThis as unknown as Record<string, BundleLoader | undefined> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const key = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[key];
  if (!path || typeof load !== 'function') return;
  let shared: Promise<void> | undefined;
  scope[key] = (bundle: string) => {
    shared ??= load(path).catch((error: unknown) => {
      shared = undefined; // asked again with the next screen
      throw error;
    });
    return Promise.all([shared, load(bundle)]).then(() => undefined);
  };
}
