// Remote photos kept on the device. On phones the picture view keeps them in its own disk cache,
// so the address itself is what it shows.
import type { PhotoCacheApi } from '../types';

export function knownPhotoUri(url: string): string | null {
  return url;
}

export async function photoUri(url: string): Promise<string> {
  return url;
}

({ knownPhotoUri, photoUri }) satisfies PhotoCacheApi;
