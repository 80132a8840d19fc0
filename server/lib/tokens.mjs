// Tokens the server signs and later believes: the report token, which lets a signed-in rep's
// reports in (the writer stores nothing without one naming the report's user), and the device
// token, which lets a device that signed in rightly be held back by its own failed sign-ins only.
// Both are HMAC-SHA-256 over what they say, under keys drawn from one secret that the server makes
// at its first start in the data folder (readable by its owner only) and never writes anywhere
// else.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'clave-tokens';
const SECRET_BYTES = 32;

/** About a month and a half: longer than a report waits on a device (30 days). */
export const REPORT_TOKEN_MS = 45 * 24 * 60 * 60 * 1000;
/** Renewed at every right sign-in. */
export const DEVICE_TOKEN_MS = 180 * 24 * 60 * 60 * 1000;
/** Longest token we read; anything longer is not ours. */
const MAX_TOKEN = 400;

/**
 * Reads the data folder's secret, making it first if there is none.
 * @param {string} dataDir
 * @returns {Buffer}
 */
export function loadSecret(dataDir) {
  const file = join(dataDir, SECRET_FILE);
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(SECRET_BYTES).toString('base64url'));
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    if (/** @type {{ code?: string }} */ (err).code !== 'EEXIST') throw err;
  }
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (secret.length < SECRET_BYTES) throw new Error(`${SECRET_FILE} in the data folder is damaged`);
  return secret;
}

const b64 = (/** @type {string} */ text) => Buffer.from(text, 'utf8').toString('base64url');

/**
 * @param {Buffer} secret
 * @param {{ now?: () => number }} [options]
 */
export function createTokens(secret, options = {}) {
  const now = options.now ?? Date.now;
  const keyOf = (/** @type {string} */ use) => createHmac('sha256', secret).update(use).digest();
  const keys = { report: keyOf('informes'), device: keyOf('dispositivos') };

  /** @param {'report' | 'device'} kind @param {string[]} parts */
  const mac = (kind, parts) =>
    createHmac('sha256', keys[kind]).update(parts.join('\n')).digest('base64url');

  /**
   * The parts of a token of this kind that verifies and has not expired, else null.
   * @param {'report' | 'device'} kind
   * @param {unknown} token
   * @param {number} count how many parts before the signature
   */
  const open = (kind, token, count) => {
    if (typeof token !== 'string' || token.length > MAX_TOKEN) return null;
    const parts = token.split('.');
    if (parts.length !== count + 1) return null;
    const given = Buffer.from(/** @type {string} */ (parts.pop()));
    const expected = Buffer.from(mac(kind, parts));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const expires = parseInt(parts[1], 36);
    if (!Number.isSafeInteger(expires) || expires <= now()) return null;
    return parts;
  };

  /** @param {string} encoded */
  const nameOf = (encoded) => Buffer.from(encoded, 'base64url').toString('utf8');

  return {
    /** @param {string} username @returns {string} */
    reportToken(username) {
      const parts = [b64(username), (now() + REPORT_TOKEN_MS).toString(36)];
      return [...parts, mac('report', parts)].join('.');
    },
    /**
     * Whether a report token verifies, has not expired and names this user.
     * @param {unknown} token
     * @param {string} username
     */
    reportTokenNames(token, username) {
      const parts = open('report', token, 2);
      return parts !== null && nameOf(parts[0]) === username;
    },
    /**
     * A device token for this user, for the device of that id or else a new one.
     * @param {string} username
     * @param {string | null} [device]
     * @returns {string}
     */
    deviceToken(username, device) {
      const parts = [
        b64(username),
        (now() + DEVICE_TOKEN_MS).toString(36),
        device ?? randomBytes(16).toString('base64url'),
      ];
      return [...parts, mac('device', parts)].join('.');
    },
    /**
     * The device's id when the device token verifies, has not expired and names this user.
     * @param {unknown} token
     * @param {string} username
     * @returns {string | null}
     */
    deviceOf(token, username) {
      const parts = open('device', token, 3);
      return parts !== null && nameOf(parts[0]) === username ? parts[2] : null;
    },
  };
}

/** @typedef {ReturnType<typeof createTokens>} Tokens */
