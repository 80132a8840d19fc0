/*
 * Checks which server addresses are accepted, and that a refused one stops every kind of request
 * before it reaches the network. The first tests call the address checks directly with literal
 * texts. The later ones set EXPO_PUBLIC_SERVER_URL and go through the client and report functions,
 * which take their base address from it. That variable and globalThis.fetch are shared by the
 * whole process, so each test that changes them puts them back.
 */
import { checkServerAddress, isLoopbackHost } from '@/config';
import { recentLogLines } from '@/platform/log/log';

import { sendAppEntryReport, sendVisitReport } from '@/session/reports';
import { checkSignIn, encodeForm, endpointUrl, fetchCatalog, passwordRecoveryUrl } from '../client';

describe('server base address', () => {
  test.each([
    ['https://contenidos.example.com', 'https://contenidos.example.com'],
    ['https://contenidos.example.com/', 'https://contenidos.example.com'],
    [
      'HTTPS://contenidos.example.com:8443/intranet/',
      'https://contenidos.example.com:8443/intranet',
    ],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.200.3.4', 'http://127.200.3.4'],
    ['http://localhost:19006/', 'http://localhost:19006'],
    ['http://LocalHost', 'http://LocalHost'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('%s is accepted as %s', (raw, base) => {
    expect(checkServerAddress(raw)).toEqual({ ok: true, base });
  });

  test.each([
    ['http://contenidos.example.com', /loopback/],
    ['http://10.0.2.2:8080', /loopback/],
    ['http://128.0.0.1', /loopback/],
    ['http://127.0.0.256', /loopback/],
    ['http://127.0.0.1.example.com', /loopback/],
    ['http://localhost.example.com', /loopback/],
    ['http://[::2]', /loopback/],
    ['http://user:pw@127.0.0.1', /credentials/],
    ['ftp://127.0.0.1', /https/],
    ['https://example.com/?x=1', /URL/],
    ['contenidos.example.com', /URL/],
    ['', /URL/],
  ])('%s is refused', (raw, reason) => {
    const result = checkServerAddress(raw);
    expect(result.ok).toBe(false);
    // The "!result.ok &&" narrows the union so that reason can be read; for an accepted address it
    // would yield false, which matches no pattern.
    expect(!result.ok && result.reason).toMatch(reason);
  });

  test('loopback hosts', () => {
    expect(['127.0.0.1', '127.255.255.255', 'localhost', '[::1]'].every(isLoopbackHost)).toBe(true);
    // '127.0.0' fails for having three parts, and '::1' because the IPv6 form is recognized only
    // in its brackets.
    expect(['126.0.0.1', '127.0.0', '0.0.0.0', '::1', 'example.com'].some(isLoopbackHost)).toBe(
      false,
    );
  });
});

describe('form bodies', () => {
  test('values are encoded the way URLSearchParams encodes them, fields in order', () => {
    // The sample holds characters on which encodeURIComponent and URLSearchParams differ: the
    // space, "!", "'", "(", ")" and "~".
    const fields = [
      ['seccion', "Base / A&B = C+D ñandú 100% (x)!'~*"],
      ['usuario', ' ana.pérez '],
      ['option', 'set_secciones_visitadas'],
      ['v2', 'true'],
    ] as const;
    const body = encodeForm(fields);
    expect(body).toBe(new URLSearchParams(fields.map(([k, v]) => [k, v])).toString());
    expect([...new URLSearchParams(body)]).toEqual(fields.map(([k, v]) => [k, v]));
  });
});

describe('an http address of another host', () => {
  const realFetch = globalThis.fetch;
  let calls: unknown[];
  beforeEach(() => {
    calls = [];
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://intranet.example.com';
    // Records the call before rejecting, and its message lacks the word "loopback", so a request
    // that did get out would fail both kinds of assertion.
    globalThis.fetch = ((...args: unknown[]) => {
      calls.push(args);
      return Promise.reject(new Error('must not be called'));
    }) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    delete process.env.EXPO_PUBLIC_SERVER_URL;
  });

  test('gets no credentials, no reports, no catalog request, and the log says why', async () => {
    await expect(checkSignIn('ana', 's3cr3t-Pw', 1)).rejects.toThrow(/loopback/);
    await expect(fetchCatalog('update_pdv', 1)).rejects.toThrow(/loopback/);
    expect(() => passwordRecoveryUrl()).toThrow(/loopback/);
    sendAppEntryReport('ana');
    sendVisitReport('Home', 'ana');
    // The reports are sent without being awaited, so a turn of the event loop lets their failures
    // reach the log first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);
    // One line is expected from each of the two reports, hence the last two.
    const lines = recentLogLines().slice(-2);
    expect(lines).toHaveLength(2);
    for (const line of lines)
      expect(line).toMatch(
        /report not acknowledged, kept to send later.*plain http is allowed only for a loopback host/,
      );
    expect(recentLogLines().join('\n')).not.toContain('s3cr3t-Pw');
  });
});

test('endpoints follow the base address and carry the v stamp', () => {
  process.env.EXPO_PUBLIC_SERVER_URL = 'https://contenidos.example.com/';
  try {
    // The stamp loses its fraction, 1712345678901.7 becoming 1712345678901, and the base's
    // trailing slash is not doubled.
    expect(endpointUrl('login/', 1712345678901.7)).toBe(
      'https://contenidos.example.com/login/?v=1712345678901',
    );
    expect(passwordRecoveryUrl()).toBe(
      'https://contenidos.example.com/wp-login.php?action=lostpassword',
    );
  } finally {
    delete process.env.EXPO_PUBLIC_SERVER_URL;
  }
});
