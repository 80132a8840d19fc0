// The local store's in-process change notification, shared by its phone and web twins: after every
// successful write or removal of a key, each subscriber of that key is told the value now stored.
type Listener = (value: string | null) => void;

const listeners = new Map<string, Set<Listener>>();

export function notify(key: string, value: string | null): void {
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

/** Whether anyone is told of changes of `key` now. */
export function listened(key: string): boolean {
  return listeners.has(key);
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
