// Persistent text entries over AsyncStorage (which also runs in the browser, on localStorage), with
// an in-process notification per key so a screen waiting for a catalog re-reads it as soon as the
// synchronisation writes it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LocalStoreApi } from './types';

type Listener = (value: string | null) => void;

const listeners = new Map<string, Set<Listener>>();

function notify(key: string, value: string | null): void {
  const set = listeners.get(key);
  if (!set) return;
  // A copy, so a listener that unsubscribes (or subscribes) while being told does not upset the loop.
  for (const listener of [...set]) {
    try {
      listener(value);
    } catch {
      // The write itself succeeded; one faulty listener must not turn it into a failure.
    }
  }
}

export async function getItem(key: string): Promise<string | null> {
  const value = await AsyncStorage.getItem(key);
  return value ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
  notify(key, value);
}

export async function removeItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
  notify(key, null);
}

export function subscribe(key: string, listener: Listener): () => void {
  let set = listeners.get(key);
  if (!set) {
    set = new Set();
    listeners.set(key, set);
  }
  // Wrapped so that the same function subscribed twice gets two independent subscriptions.
  const entry: Listener = (value) => listener(value);
  set.add(entry);
  return () => {
    const current = listeners.get(key);
    if (!current) return;
    current.delete(entry);
    if (current.size === 0) listeners.delete(key);
  };
}

({ getItem, setItem, removeItem, subscribe }) satisfies LocalStoreApi;
