/*
 * Exercises the key-value store and its per-key subscriptions on top of AsyncStorage, which is
 * emptied before each test. Writes and removals are awaited before the listeners' calls are
 * checked, so notification has to happen by the time the returned promise resolves. Subscriptions
 * are not reset between tests, so a listener left on 'k' stays registered for later ones.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getItem, removeItem, setItem, subscribe } from '../localStore';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('localStore', () => {
  it('reads back what was written, and nothing for keys never written or removed', async () => {
    expect(await getItem('update_contactos')).toBeNull();
    await setItem('update_contactos', '[{"nombre":"Ñandú"}]');
    expect(await getItem('update_contactos')).toBe('[{"nombre":"Ñandú"}]');
    await setItem('update_contactos', '[]');
    expect(await getItem('update_contactos')).toBe('[]');
    // An empty string counts as a stored value, distinct from the null of a missing key.
    await setItem('update_contactos', '');
    expect(await getItem('update_contactos')).toBe('');
    await removeItem('update_contactos');
    expect(await getItem('update_contactos')).toBeNull();
  });

  it('tells the subscribers of a key after each write and removal, with the value now stored', async () => {
    const seen: (string | null)[] = [];
    const readInside: (string | null)[] = [];
    const other = jest.fn();
    const stop = subscribe('fileUri', (value) => {
      seen.push(value);
      // Reading from inside the listener shows that storage already holds the new value when
      // subscribers are told.
      void getItem('fileUri').then((stored) => readInside.push(stored));
    });
    subscribe('screenName', other);

    await setItem('fileUri', 'file:///a.pdf');
    await removeItem('fileUri');
    await setItem('fileUri', 'file:///b.pdf');
    stop();
    await setItem('fileUri', 'file:///c.pdf');
    await Promise.resolve();

    expect(seen).toEqual(['file:///a.pdf', null, 'file:///b.pdf']);
    expect(readInside).toEqual(['file:///a.pdf', null, 'file:///b.pdf']);
    expect(other).not.toHaveBeenCalled();
  });

  it('keeps two subscriptions of one function apart and survives a listener that throws', async () => {
    const listener = jest.fn();
    const stopFirst = subscribe('k', listener);
    subscribe('k', () => {
      throw new Error('broken screen');
    });
    subscribe('k', listener);

    await expect(setItem('k', '1')).resolves.toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(2);
    stopFirst();
    // The second stop must not take away the other subscription of the same function: two calls
    // after the first write, plus one from the remaining subscription, make three.
    stopFirst();
    await setItem('k', '2');
    expect(listener).toHaveBeenCalledTimes(3);
    expect(listener).toHaveBeenLastCalledWith('2');
  });

  it('tells nobody when the write fails, and reports the failure', async () => {
    const listener = jest.fn();
    subscribe('k', listener);
    // Rejects the next write only; later calls behave as before.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(setItem('k', 'v')).rejects.toThrow('disk full');
    expect(listener).not.toHaveBeenCalled();
  });
});
