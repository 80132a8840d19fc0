// The system share sheet for a stored file, through expo-sharing.
import * as Sharing from 'expo-sharing';

import type { ShareApi, ShareOptions } from '../types';

export async function shareFile(location: string, options: ShareOptions = {}): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('Sharing is not available on this device');
  }
  // Only the identifiers actually given: the native side guesses the type from the file name
  // when none is passed.
  const sharing: Sharing.SharingOptions = {};
  if (options.UTI) sharing.UTI = options.UTI;
  if (options.mimeType) sharing.mimeType = options.mimeType;
  await Sharing.shareAsync(location, sharing);
}

({ shareFile }) satisfies ShareApi;
