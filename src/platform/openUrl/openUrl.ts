// Hands a link (tel:, whatsapp:, https:) to the system.
import { Linking } from 'react-native';

import type { OpenUrlApi } from '../types';

export async function openUrl(url: string): Promise<void> {
  // openURL rejects when no installed app takes the link.
  await Linking.openURL(url);
}

({ openUrl }) satisfies OpenUrlApi;
