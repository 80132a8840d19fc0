// Shared by the benchmarks that time the app's own modules in Node: bundles an entry with esbuild,
// with the phone modules under the platform layer replaced (the local store by a map, the file
// store by node:fs over a folder of the benchmark's own, react-native by the one thing the file
// store asks of it), and imports it.
import { build } from 'esbuild';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { median, root } from './browser.mjs';

/**
 * The phone modules' stand-ins, by module name.
 * @param {string} documents
 * @returns {Record<string, string>}
 */
const stubs = (documents) => ({
  // The file store asks which phone it runs on.
  'react-native': `export const Platform = { OS: 'ios' };`,
  '@react-native-async-storage/async-storage': `
    const entries = new Map();
    export default {
      getItem: async (k) => (entries.has(k) ? entries.get(k) : null),
      setItem: async (k, v) => { entries.set(k, String(v)); },
      removeItem: async (k) => { entries.delete(k); },
    };`,
  'expo-file-system/legacy': `
    import { promises as fs } from 'node:fs';
    import { fileURLToPath, pathToFileURL } from 'node:url';
    const local = (uri) => fileURLToPath(uri);
    export const documentDirectory = pathToFileURL(${JSON.stringify(documents)}).href + '/';
    export const cacheDirectory = documentDirectory;
    export const FileSystemSessionType = { FOREGROUND: 1 };
    export const EncodingType = { UTF8: 'utf8', Base64: 'base64' };
    export async function readAsStringAsync(uri, options = {}) {
      if (options.encoding !== 'base64') return fs.readFile(local(uri), 'utf8');
      if (typeof options.position !== 'number') return (await fs.readFile(local(uri))).toString('base64');
      const handle = await fs.open(local(uri), 'r');
      try {
        const buffer = Buffer.alloc(options.length);
        const { bytesRead } = await handle.read(buffer, 0, options.length, options.position);
        return buffer.subarray(0, bytesRead).toString('base64');
      } finally {
        await handle.close();
      }
    }
    export const writeAsStringAsync = (uri, text) => fs.writeFile(local(uri), text);
    export const moveAsync = ({ from, to }) => fs.rename(local(from), local(to));
    export const deleteAsync = (uri) => fs.rm(local(uri), { force: true });
    export const copyAsync = ({ from, to }) => fs.copyFile(local(from), local(to));
    export const readDirectoryAsync = (uri) => fs.readdir(local(uri));
    export const makeDirectoryAsync = (uri) => fs.mkdir(local(uri), { recursive: true });
    import { createWriteStream } from 'node:fs';
    import http from 'node:http';
    // A phone keeps its connections to the server open between requests, two at a time here.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
    // What OkHttp (the Android side of the library) adds to a request of its own: its bridge
    // interceptor's Accept-Encoding and User-Agent, beside Host and Connection.
    const PHONE_HEADERS = { 'Accept-Encoding': 'gzip', 'User-Agent': 'okhttp/4.12.0' };
    export function createDownloadResumable(url, fileUri, options = {}, callback) {
      const downloadAsync = () => new Promise((resolve, reject) => {
        const headers = { ...PHONE_HEADERS, ...(options.headers ?? {}) };
        const req = http.get(url, { agent, headers }, (res) => {
          const out = createWriteStream(local(fileUri));
          const expected = Number(res.headers['content-length'] ?? -1);
          let written = 0;
          res.on('data', (chunk) => {
            written += chunk.length;
            callback?.({ totalBytesWritten: written, totalBytesExpectedToWrite: expected });
          });
          res.on('error', reject);
          res.on('aborted', () => reject(new Error('connection dropped')));
          res.pipe(out);
          out.on('error', reject);
          out.on('finish', () => {
            const headers = {};
            for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) headers[res.rawHeaders[i]] = res.rawHeaders[i + 1];
            resolve({ uri: fileUri, status: res.statusCode, headers });
          });
        });
        req.on('error', reject);
      });
      return { downloadAsync, pauseAsync: async () => ({}), cancelAsync: async () => {} };
    }
    export async function getInfoAsync(uri) {
      try { const s = await fs.stat(local(uri)); return { exists: true, isDirectory: s.isDirectory(), size: s.size, modificationTime: s.mtimeMs / 1000 }; }
      catch { return { exists: false, isDirectory: false }; }
    }`,
});

/**
 * Bundles `contents` (TypeScript importing the app through "@/...") for Node into `work`, with the
 * file store over `documents` (an existing folder), and imports it.
 * @param {{ contents: string, name: string, work: string, documents: string }} entry
 * @returns {Promise<any>} the bundle's exports, which are the entry's (known to the caller alone)
 */
export async function bundleForNode({ contents, name, work, documents }) {
  const phoneModules = stubs(documents);
  const outfile = join(work, `${name}-node.mjs`);
  await build({
    stdin: { contents, resolveDir: root, loader: 'ts', sourcefile: `${name}-entry.ts` },
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    tsconfig: join(root, 'tsconfig.json'),
    loader: { '.png': 'empty' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'phone-modules',
        setup(b) {
          b.onResolve(
            {
              filter:
                /^(react-native|@react-native-async-storage\/async-storage|expo-file-system\/legacy)$/,
            },
            (a) => ({ path: a.path, namespace: 'stub' }),
          );
          b.onLoad({ filter: /.*/, namespace: 'stub' }, (a) => ({
            contents: phoneModules[a.path],
            loader: 'js',
            resolveDir: root,
          }));
        },
      },
    ],
    logLevel: 'warning',
  });
  return import(pathToFileURL(outfile).href);
}

/**
 * Runs `fn` over every input, `rounds` times over, timing each call: the median and the slowest in
 * ms, and the last result.
 * @template I, R
 * @param {I[]} inputs
 * @param {(input: I) => R} fn
 * @param {number} rounds
 */
export function timeEach(inputs, fn, rounds) {
  /** @type {number[]} */
  const times = [];
  /** @type {R | undefined} */
  let last;
  for (let round = 0; round < rounds; round++) {
    for (const input of inputs) {
      const start = performance.now();
      last = fn(input);
      times.push(performance.now() - start);
    }
  }
  return { median: median(times), max: Math.max(...times), last };
}
