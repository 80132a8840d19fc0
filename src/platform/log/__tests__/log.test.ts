/*
 * Checks that each log call becomes one prefixed line, kept in memory, and that no input or
 * console failure makes logging throw. A silent spy replaces console.warn before each test and is
 * restored after it, so call counts start at zero every time. The kept lines are module state that
 * no test clears, so the tests read the newest line or overfill the buffer first.
 */
import { log, logDebug, recentFailureLines, recentLogLines, setDebugConsole } from '../log';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

const last = () => recentLogLines()[recentLogLines().length - 1];

describe('log', () => {
  it('writes one prefixed line per call to the console and keeps it', () => {
    log('Descarga fallida', new Error('HTTP 404'));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[velorin] Descarga fallida: Error: HTTP 404');
    expect(last()).toBe('[velorin] Descarga fallida: Error: HTTP 404');
    log('sin error');
    expect(last()).toBe('[velorin] sin error');
    // A line break and the whitespace around it become one space, so "\r\n" gives a single space,
    // not two.
    log('varias\nlíneas', new Error('uno\r\ndos'));
    expect(last()).toBe('[velorin] varias líneas: Error: uno dos');
  });

  it('keeps only the latest 200 lines, oldest first', () => {
    for (let i = 0; i < 250; i += 1) log(`línea ${i}`);
    const lines = recentLogLines();
    expect(lines).toHaveLength(200);
    expect(lines[0]).toBe('[velorin] línea 50');
    expect(lines[199]).toBe('[velorin] línea 249');
  });

  const circular: Record<string, unknown> = { name: 'ciclo' };
  circular.self = circular;
  // Even Object.prototype.toString throws on a revoked proxy, which drives the formatter to its
  // last fallback.
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  const badMessage = new Error('x');
  Object.defineProperty(badMessage, 'message', {
    get() {
      throw new Error('no message');
    },
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['a symbol', Symbol('s')],
    ['a bigint inside an object', { size: BigInt(7) }],
    ['a circular object', circular],
    ['a plain rejection object', { code: 'E_FILE', message: 'no such file' }],
    [
      'an object whose toJSON throws',
      {
        toJSON: () => {
          throw new Error('boom');
        },
      },
    ],
    ['an error whose message getter throws', badMessage],
    ['a revoked proxy', revoked.proxy],
    ['a function', () => 1],
  ])('never throws, whatever the error is: %s', (label, error) => {
    expect(() => log(`fallo con ${label}`, error)).not.toThrow();
    // Only the start is compared, because the suffix varies by value and an undefined error adds
    // none.
    expect(last().startsWith(`[velorin] fallo con ${label}`)).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('never throws when the message is not a text or the console itself fails', () => {
    warn.mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => log(undefined as unknown as string, new Error('x'))).not.toThrow();
    expect(() => log({ a: 1 } as unknown as string)).not.toThrow();
    // The line is kept before the console is called, so it survives the throwing console.
    expect(last()).toBe('[velorin] {"a":1}');
  });

  it('keeps debug lines beside the failures and prints them only where debug lines are on', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      setDebugConsole(false);
      logDebug('visit report answered: ok');
      expect(last()).toBe('[velorin] visit report answered: ok');
      expect(debug).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
      log('visit report lost', new Error('offline'));
      expect(warn).toHaveBeenCalledTimes(1);

      setDebugConsole(true);
      logDebug('pdf viewer: 3 pages loaded');
      // The debug line just written is newest overall but stays out of the failures list, whose
      // last entry is still the warning.
      expect(recentFailureLines().at(-1)).toBe('[velorin] visit report lost: Error: offline');
      expect(debug).toHaveBeenCalledWith('[velorin] pdf viewer: 3 pages loaded');
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      debug.mockRestore();
      setDebugConsole(false);
    }
  });
});
