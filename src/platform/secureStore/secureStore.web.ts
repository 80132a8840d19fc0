// The secrets in the browser. There is no keystore here, so each value is sealed with AES-GCM
// under a key that WebCrypto created as non-extractable: the page can use it but never read it,
// and it lives only in IndexedDB (which stores the key object itself, not its bytes). The sealed
// values sit beside it; the clear text is never written anywhere.
import type { SecureStoreApi } from '../types';
import { openWithStores, reopening } from '../web/idbConnection';
import { committed, requested } from '../web/idbRequests';

const DATABASE = 'velorin-secure-store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Lost (WebKit's storage process gone, another tab upgrading): opened again at next use.
const connection = reopening(() => openWithStores(DATABASE, [KEYS, SECRETS]));

let key: Promise<CryptoKey> | null = null;

async function loadKey(): Promise<CryptoKey> {
  const stored: unknown = await connection.run((db) =>
    requested(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID)),
  );
  if (stored instanceof CryptoKey) return stored;
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Looked up again and stored in one transaction, so that two tabs starting at once agree on
  // one key instead of each sealing with its own.
  return connection.run(async (db) => {
    const transaction = db.transaction(KEYS, 'readwrite');
    const store = transaction.objectStore(KEYS);
    let chosen = candidate;
    const again = store.get(KEY_ID);
    again.onsuccess = () => {
      if (again.result instanceof CryptoKey) chosen = again.result;
      else store.put(candidate, KEY_ID);
    };
    await committed(transaction);
    return chosen;
  });
}

function theKey(): Promise<CryptoKey> {
  if (!key) {
    key = loadKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
  }
  return key;
}

function checkedName(name: string): string {
  if (typeof name !== 'string' || name === '') throw new Error('A secret needs a non-empty name');
  return name;
}

// The name is bound into each seal, so a sealed value moved under another name does not open.
function boundData(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

// One operation at a time: sealing is asynchronous, and a removal must not overtake the write
// before it.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job);
  queue = run.catch(() => undefined);
  return run;
}

export function getSecret(name: string): Promise<string | null> {
  return inTurn(async () => {
    checkedName(name);
    const sealed = (await connection.run((db) =>
      requested(db.transaction(SECRETS).objectStore(SECRETS).get(name)),
    )) as Sealed | undefined;
    if (!sealed) return null;
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: boundData(name) },
      await theKey(),
      sealed.data,
    );
    return new TextDecoder().decode(clear);
  });
}

export function setSecret(name: string, value: string): Promise<void> {
  return inTurn(async () => {
    checkedName(name);
    if (typeof value !== 'string') throw new Error('A secret must be a text');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: boundData(name) },
      await theKey(),
      new TextEncoder().encode(value),
    );
    await connection.run((db) => {
      const transaction = db.transaction(SECRETS, 'readwrite');
      transaction.objectStore(SECRETS).put({ iv, data } satisfies Sealed, name);
      return committed(transaction);
    });
  });
}

export function removeSecret(name: string): Promise<void> {
  return inTurn(async () => {
    checkedName(name);
    await connection.run((db) => {
      const transaction = db.transaction(SECRETS, 'readwrite');
      transaction.objectStore(SECRETS).delete(name);
      return committed(transaction);
    });
  });
}

({ getSecret, setSecret, removeSecret }) satisfies SecureStoreApi;
