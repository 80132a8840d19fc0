import * as SecureStore from 'expo-secure-store';

import { getSecret, removeSecret, setSecret } from '../secureStore';

const double = SecureStore as unknown as { __entries(): Record<string, string>; __reset(): void };

beforeEach(() => double.__reset());

describe('secureStore', () => {
  it('keeps the password in the secure storage under its own name', async () => {
    expect(await getSecret('password')).toBeNull();
    await setSecret('password', 'clave con ñ y espacios ');
    expect(await getSecret('password')).toBe('clave con ñ y espacios ');
    expect(double.__entries()).toEqual({ password: 'clave con ñ y espacios ' });
    await removeSecret('password');
    expect(await getSecret('password')).toBeNull();
    await expect(removeSecret('password')).resolves.toBeUndefined();
  });

  it('turns any name into a key the secure storage accepts, one key per name', async () => {
    // "_" is escaped too, so "a_b" is stored as "a_x005f_b" and cannot collide with the name
    // spelled that way, which becomes "a_x005f_x005f_x005f_b". The emoji is two UTF-16 units and
    // yields two escapes.
    const names = ['user@example.com', 'a b', 'contraseña', 'a_b', 'a_x005f_b', 'a.b', 'a-b', '😀'];
    for (const [i, name] of names.entries()) await setSecret(name, `v${i}`);
    for (const [i, name] of names.entries()) expect(await getSecret(name)).toBe(`v${i}`);
    const keys = Object.keys(double.__entries());
    expect(keys).toHaveLength(names.length);
    for (const key of keys) expect(key).toMatch(/^[\w.-]+$/);
  });

  it('refuses an empty name', async () => {
    // The name check throws inside an async function, so callers see a rejection.
    await expect(setSecret('', 'x')).rejects.toThrow();
    await expect(getSecret('')).rejects.toThrow();
  });
});
