// Remote photos kept on the device, in the browser: the browser's own cache revalidates with the
// server and so shows nothing without a connection. A photo is copied once into the file store's
// cache directory, under a digest of its address, and shown from there as an object URL.
import { cacheDirectory, download, exists, playableUri } from '../fileStore/fileStore.web';
import { log } from '../log/log';
import type { PhotoCacheApi } from '../types';

const PHOTOS = `${cacheDirectory}photos/`;

const known = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

async function locationOf(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0'));
  return `${PHOTOS}${hex.join('')}`;
}

async function copyOf(url: string): Promise<string> {
  const location = await locationOf(url);
  if (!(await exists(location))) await download(url, location);
  return playableUri(location);
}

export function knownPhotoUri(url: string): string | null {
  return known.get(url) ?? null;
}

/**
 * The address to show the photo from: its copy on the device, made first when there is none. When
 * no copy can be made (no connection, a server that lets no script read the picture), the address
 * itself, for the picture view to try as it is.
 */
export function photoUri(url: string): Promise<string> {
  const running = pending.get(url);
  if (running) return running;
  const attempt = copyOf(url).then(
    (uri) => {
      known.set(url, uri);
      pending.delete(url);
      return uri;
    },
    (error: unknown) => {
      pending.delete(url);
      log(`photos: no copy of ${url} on the device`, error);
      return url;
    },
  );
  pending.set(url, attempt);
  return attempt;
}

({ knownPhotoUri, photoUri }) satisfies PhotoCacheApi;
