// The password in the phone's keychain / keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreApi } from '../types';

// SecureStore accepts only letters, digits, ".", "-" and "_" in a key. Names made of those (such as
// "password") are used unchanged; any other character, and "_" itself, is written as "_xHHHH_" so
// that every name maps to its own valid key.
function keyOf(name: string): string {
  if (typeof name !== 'string' || name === '') {
    throw new Error('A secret needs a non-empty name');
  }
  return name.replace(
    /[^A-Za-z0-9.-]/g,
    (ch) => `_x${ch.charCodeAt(0).toString(16).padStart(4, '0')}_`,
  );
}

export async function getSecret(name: string): Promise<string | null> {
  const value = await SecureStore.getItemAsync(keyOf(name));
  return value ?? null;
}

export async function setSecret(name: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(keyOf(name), value);
}

export async function removeSecret(name: string): Promise<void> {
  await SecureStore.deleteItemAsync(keyOf(name));
}

({ getSecret, setSecret, removeSecret }) satisfies SecureStoreApi;
