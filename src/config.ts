// The app's one setting: the content server's base address, fixed when the app is built.
import { Platform } from 'react-native';

export type ServerAddress = { ok: true; base: string } | { ok: false; reason: string };

/**
 * The build's value. Written as the literal `process.env.EXPO_PUBLIC_SERVER_URL` so the bundler
 * inlines it at build time.
 */
function configuredAddress(): string | undefined {
  const value = process.env.EXPO_PUBLIC_SERVER_URL;
  return value && value.trim() !== '' ? value.trim() : undefined;
}

/** 127.0.0.0/8 in dotted decimal, "localhost" and the IPv6 loopback. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

/**
 * Accepts an https address, or http only for a loopback host: user names, passwords and reports
 * must never cross a network in the clear. Returns the base without trailing "/".
 */
export function checkServerAddress(raw: string): ServerAddress {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)$/.exec(raw.trim());
  if (!m) return { ok: false, reason: 'the server address is not an absolute URL without query' };
  const scheme = m[1].toLowerCase();
  const authority = m[2];
  const path = m[3].replace(/\/+$/, '');
  if (authority.includes('@')) {
    return { ok: false, reason: 'the server address must not carry credentials' };
  }
  const hostPort = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!hostPort) return { ok: false, reason: 'the server address has no usable host' };
  const host = hostPort[1];
  if (scheme === 'https' || (scheme === 'http' && isLoopbackHost(host))) {
    return { ok: true, base: `${scheme}://${authority}${path}` };
  }
  if (scheme === 'http') {
    return { ok: false, reason: `plain http is allowed only for a loopback host, not for ${host}` };
  }
  return { ok: false, reason: `the server address must use https, not ${scheme}` };
}

/** The base address in force: the build's setting, else (web build only) the page's own origin. */
export function serverBaseAddress(): ServerAddress {
  const configured = configuredAddress();
  if (configured !== undefined) return checkServerAddress(configured);
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return checkServerAddress(window.location.origin);
  }
  return { ok: false, reason: 'no server address was set when the app was built' };
}
