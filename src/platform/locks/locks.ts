// Named locks shared by every tab of the web app (the browser's Web Locks API) and, where that is
// missing (phones, older browsers, tests), by everything in this process. A lock is held while its
// task runs and let go when the task settles, whichever way.
import { serialised } from './writeQueue';

interface WebLockManager {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

function webLocks(): WebLockManager | undefined {
  const locks = (globalThis as { navigator?: { locks?: WebLockManager } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

// Per name, how many tasks hold or wait for the lock in this process, when no browser lock is there;
// a promise chain per name queues them.
const busy = new Map<string, number>();
const PREFIX = 'lock:';

function inProcess<T>(name: string, task: () => Promise<T>): Promise<T> {
  busy.set(name, (busy.get(name) ?? 0) + 1);
  return serialised(PREFIX + name, task).finally(() => {
    const left = (busy.get(name) ?? 1) - 1;
    if (left === 0) busy.delete(name);
    else busy.set(name, left);
  });
}

/** Runs `task` once the lock is free, holding it until the task settles. */
export function withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (locks) return locks.request(name, {}, () => task()) as Promise<T>;
  return inProcess(name, task);
}

/**
 * Runs `task` holding the lock only when no one holds it or waits for it now; resolves to
 * `{ ran: false }` at once otherwise.
 */
export async function ifLockFree<T>(
  name: string,
  task: () => Promise<T>,
): Promise<{ ran: true; value: T } | { ran: false }> {
  const locks = webLocks();
  if (locks) {
    return (await locks.request(name, { ifAvailable: true }, async (lock) =>
      lock === null ? { ran: false } : { ran: true, value: await task() },
    )) as { ran: true; value: T } | { ran: false };
  }
  if (busy.has(name)) return { ran: false };
  return inProcess(name, async () => ({ ran: true as const, value: await task() }));
}

/** Whether the locks reach the other tabs of the app (the browser's) or this process only. */
export function locksAcrossTabs(): boolean {
  return webLocks() !== undefined;
}
