/* global jest, Buffer */
// A real-filesystem stand-in for `expo-file-system/legacy`. Every location is a file:// URI inside
// the test file's temporary folder (documents/ and cache/ below it), and the functions behave as the
// native module does on a phone: a missing parent directory or a missing source rejects, deleting
// is recursive, moving and copying replace the target, and a download really speaks HTTP, writes the
// body straight into its file as it arrives (so a failed download leaves a partial file, as on
// Android), reports progress per written chunk and resolves to { uri, status, headers, mimeType }
// whatever the status; only a network failure (refused, dropped, a body shorter than announced)
// rejects. What the library keeps per download (progress listeners, native task entries) is
// counted the way it keeps it, on iOS or Android after react-native's Platform.OS.
'use strict';

const crypto = require('crypto');
const fs = require('fs');
const http = require('http');
const https = require('https');
const path = require('path');
const { fileURLToPath, pathToFileURL } = require('url');

const root = globalThis.__velorinFileRoot;
if (!root) throw new Error('test/jest.setup.js must create the file root before the double loads');

const documentDirectory = pathToFileURL(path.join(root, 'documents')).href + '/';
const cacheDirectory = pathToFileURL(path.join(root, 'cache')).href + '/';

const EncodingType = { UTF8: 'utf8', Base64: 'base64' };
const FileSystemSessionType = { BACKGROUND: 0, FOREGROUND: 1 };
const FileSystemUploadType = { BINARY_CONTENT: 0, MULTIPART: 1 };

function codedError(code, message, cause) {
  const error = new Error(message);
  error.code = code;
  if (cause) error.cause = cause;
  return error;
}

/** The local path of a file:// URI; anything else, or a place outside the app's folder, rejects. */
function toPath(uri) {
  if (typeof uri !== 'string') {
    throw codedError('ERR_INVALID_ARGUMENT', `Expected a file URI, got ${typeof uri}`);
  }
  let local;
  try {
    const url = new URL(uri);
    if (url.protocol !== 'file:') throw new Error('scheme');
    local = path.resolve(fileURLToPath(url));
  } catch {
    throw codedError(
      'ERR_FILESYSTEM_INVALID_URI',
      `Unsupported scheme or malformed location '${uri}'`,
    );
  }
  if (local !== root && !local.startsWith(root + path.sep)) {
    throw codedError(
      'ERR_FILESYSTEM_NO_PERMISSIONS',
      `Location '${uri}' isn't readable or writable`,
    );
  }
  return local;
}

function statOrNull(local) {
  try {
    return fs.statSync(local);
  } catch {
    return null;
  }
}

function ensureParentDirectory(local, uri) {
  const parent = statOrNull(path.dirname(local));
  if (!parent || !parent.isDirectory()) {
    throw codedError('ERR_FILESYSTEM_NO_DIRECTORY', `Directory for '${uri}' doesn't exist`);
  }
}

function md5Of(local) {
  return crypto.createHash('md5').update(fs.readFileSync(local)).digest('hex');
}

function directorySize(local) {
  let total = 0;
  for (const entry of fs.readdirSync(local, { withFileTypes: true })) {
    const child = path.join(local, entry.name);
    total += entry.isDirectory() ? directorySize(child) : fs.statSync(child).size;
  }
  return total;
}

async function getInfoAsync(fileUri, options = {}) {
  const local = toPath(fileUri);
  const stat = statOrNull(local);
  if (!stat) return { exists: false, uri: fileUri, isDirectory: false };
  const info = {
    exists: true,
    uri: pathToFileURL(local).href + (stat.isDirectory() ? '/' : ''),
    size: stat.isDirectory() ? directorySize(local) : stat.size,
    isDirectory: stat.isDirectory(),
    modificationTime: stat.mtimeMs / 1000,
  };
  if (options.md5 && !stat.isDirectory()) info.md5 = md5Of(local);
  return info;
}

async function readAsStringAsync(fileUri, options = {}) {
  const local = toPath(fileUri);
  let data;
  try {
    data = fs.readFileSync(local);
  } catch (cause) {
    throw codedError('ERR_FILESYSTEM_CANNOT_READ_FILE', `File '${fileUri}' isn't readable`, cause);
  }
  if (options.encoding === EncodingType.Base64) {
    if (typeof options.position === 'number' && typeof options.length === 'number') {
      data = data.subarray(options.position, options.position + options.length);
    }
    return data.toString('base64');
  }
  return data.toString('utf8');
}

async function writeAsStringAsync(fileUri, contents, options = {}) {
  const local = toPath(fileUri);
  ensureParentDirectory(local, fileUri);
  const data = Buffer.from(
    String(contents),
    options.encoding === EncodingType.Base64 ? 'base64' : 'utf8',
  );
  try {
    if (options.append) fs.appendFileSync(local, data);
    else fs.writeFileSync(local, data);
  } catch (cause) {
    throw codedError('ERR_FILESYSTEM_CANNOT_WRITE_FILE', `File '${fileUri}' isn't writable`, cause);
  }
}

async function deleteAsync(fileUri, options = {}) {
  const local = toPath(fileUri);
  if (!statOrNull(local)) {
    if (options.idempotent) return;
    throw codedError(
      'ERR_FILESYSTEM_CANNOT_DELETE',
      `File '${fileUri}' could not be deleted because it could not be found`,
    );
  }
  fs.rmSync(local, { recursive: true, force: true });
}

async function moveAsync({ from, to }) {
  const source = toPath(from);
  const target = toPath(to);
  if (!statOrNull(source)) {
    throw codedError('ERR_FILESYSTEM_CANNOT_MOVE', `File '${from}' could not be moved to '${to}'`);
  }
  ensureParentDirectory(target, to);
  const existing = statOrNull(target);
  if (existing && existing.isDirectory() && source !== target)
    fs.rmSync(target, { recursive: true });
  fs.renameSync(source, target);
}

async function copyAsync({ from, to }) {
  const source = toPath(from);
  const target = toPath(to);
  const stat = statOrNull(source);
  if (!stat) {
    throw codedError('ERR_FILESYSTEM_CANNOT_COPY', `File '${from}' could not be copied to '${to}'`);
  }
  ensureParentDirectory(target, to);
  if (source === target) return;
  fs.rmSync(target, { recursive: true, force: true });
  if (stat.isDirectory()) fs.cpSync(source, target, { recursive: true });
  else fs.copyFileSync(source, target);
}

async function makeDirectoryAsync(fileUri, options = {}) {
  const local = toPath(fileUri);
  try {
    fs.mkdirSync(local, { recursive: Boolean(options.intermediates) });
  } catch (cause) {
    throw codedError(
      'ERR_FILESYSTEM_CANNOT_CREATE_DIRECTORY',
      `Directory '${fileUri}' could not be created or already exists`,
      cause,
    );
  }
  const stat = statOrNull(local);
  if (!stat || !stat.isDirectory()) {
    throw codedError(
      'ERR_FILESYSTEM_CANNOT_CREATE_DIRECTORY',
      `Directory '${fileUri}' could not be created`,
    );
  }
}

async function readDirectoryAsync(fileUri) {
  const local = toPath(fileUri);
  try {
    return fs.readdirSync(local);
  } catch (cause) {
    throw codedError(
      'ERR_FILESYSTEM_CANNOT_READ_DIRECTORY',
      `Directory '${fileUri}' could not be read`,
      cause,
    );
  }
}

/** Header names as the server sent them (the phones keep the case), repeated ones joined. */
function headersOf(response) {
  const headers = {};
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i];
    headers[name] = name in headers ? `${headers[name]}, ${raw[i + 1]}` : raw[i + 1];
  }
  return headers;
}

const MAX_REDIRECTS = 20;

/**
 * One HTTP transfer into `local`. Resolves with the final response's status and headers, or with
 * null when it was stopped (pause or cancel); rejects on network failures.
 */
function transfer({ url, local, headers, append, startAt, onProgress, control }) {
  return new Promise((resolve, reject) => {
    let redirects = 0;
    // A stopped transfer resolves to null, as the native module's does; any other failure rejects.
    const failWith = (error) => {
      if (control.stopped) resolve(null);
      else
        reject(
          codedError(
            'ERR_FILESYSTEM_CANNOT_DOWNLOAD',
            `Unable to download file: ${error.message}`,
            error,
          ),
        );
    };
    let closeThenFail = null;
    const request = (address) => {
      let parsed;
      try {
        parsed = new URL(address);
      } catch {
        reject(
          codedError(
            'ERR_FILESYSTEM_CANNOT_DOWNLOAD',
            `Unable to download file: bad URL '${address}'`,
          ),
        );
        return;
      }
      const client =
        parsed.protocol === 'https:' ? https : parsed.protocol === 'http:' ? http : null;
      if (!client) {
        reject(
          codedError(
            'ERR_FILESYSTEM_CANNOT_DOWNLOAD',
            `Unable to download file: unsupported URL '${address}'`,
          ),
        );
        return;
      }
      const requestHeaders = { ...(headers || {}) };
      if (startAt > 0) requestHeaders.Range = `bytes=${startAt}-`;
      const req = client.get(parsed, { headers: requestHeaders, agent: false }, (res) => {
        const status = res.statusCode || 0;
        if (
          [301, 302, 303, 307, 308].includes(status) &&
          res.headers.location &&
          redirects < MAX_REDIRECTS
        ) {
          redirects += 1;
          res.resume();
          request(new URL(res.headers.location, parsed).href);
          return;
        }
        const announced = Number(res.headers['content-length']);
        const expected =
          Number.isFinite(announced) && res.headers['content-length'] !== undefined
            ? announced + startAt
            : -1;
        let written = startAt;
        let out;
        try {
          out = fs.createWriteStream(local, { flags: append ? 'a' : 'w' });
        } catch (cause) {
          res.destroy();
          reject(
            codedError('ERR_FILESYSTEM_CANNOT_SAVE', `Unable to save file to local URI`, cause),
          );
          return;
        }
        // The outcome is told only once the file is closed, as the native module has finished
        // with the file when it reports; a stream still opening could otherwise recreate it later.
        const whenClosed = (settle) => {
          if (out.closed) settle();
          else out.once('close', settle);
        };
        let failed = false;
        const fail = (error) => {
          if (failed) return;
          failed = true;
          res.destroy();
          whenClosed(() => failWith(error));
          out.destroy();
        };
        closeThenFail = fail;
        res.on('data', (chunk) => {
          if (failed) return;
          out.write(chunk);
          written += chunk.length;
          control.written = written;
          if (!control.stopped)
            onProgress({ totalBytesWritten: written, totalBytesExpectedToWrite: expected });
        });
        res.on('error', fail);
        res.on('aborted', () => fail(new Error('connection dropped')));
        res.on('end', () => {
          if (failed) return;
          if (!res.complete) {
            fail(new Error('unexpected end of stream'));
            return;
          }
          whenClosed(() => {
            if (failed) return;
            if (control.stopped) resolve(null);
            else resolve({ status, headers: headersOf(res) });
          });
          out.end();
        });
        out.on('error', fail);
      });
      control.abort = () => req.destroy(new Error('stopped'));
      // Once the file is open, a failure of the request waits for the file to close, as above.
      req.on('error', (error) => (closeThenFail ?? failWith)(error));
    };
    request(url);
  });
}

function mimeTypeOf(headers) {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'content-type');
  return name ? headers[name].split(';')[0].trim() || null : null;
}

// What the library keeps per download, counted as it keeps it. Its JS side adds a progress
// listener to the native module's emitter when a download starts or resumes and removes it only in
// pauseAsync (once the native pause succeeded) and cancelAsync, never when the download settles.
// The native side keeps a task entry per download: iOS forgets it once the download settles,
// Android only on a pause (its cancel stops the call and keeps the entry). A pause of a task the
// native side no longer knows rejects, as on both platforms.
const listeners = new Set();
const nativeTasks = new Map();
let nextTaskId = 0;

function platformOS() {
  return require('react-native').Platform.OS;
}

class DownloadResumable {
  constructor(url, fileUri, options = {}, callback, resumeData) {
    this.url = url;
    this._fileUri = fileUri;
    this.options = options || {};
    this.callback = callback;
    this.resumeData = resumeData;
    this._control = null;
    this._cancelled = false;
    nextTaskId += 1;
    this._uuid = `task-${nextTaskId}`;
    this._subscription = null;
  }

  get fileUri() {
    return this._fileUri;
  }

  _addSubscription() {
    if (this._subscription) return;
    const listener = (data) => {
      if (this.callback) this.callback(data);
    };
    listeners.add(listener);
    this._subscription = { listener, remove: () => listeners.delete(listener) };
  }

  _removeSubscription() {
    if (!this._subscription) return;
    this._subscription.remove();
    this._subscription = null;
  }

  _isTaskCancelled() {
    if (this._cancelled) console.warn('This task was already canceled.');
    return this._cancelled;
  }

  async _start(resume) {
    if (this._isTaskCancelled()) return undefined;
    this._addSubscription();
    const local = toPath(this._fileUri);
    ensureParentDirectory(local, this._fileUri);
    const startAt = resume && this.resumeData ? Number(this.resumeData) || 0 : 0;
    const control = { stopped: false, written: startAt, abort: () => {} };
    this._control = control;
    nativeTasks.set(this._uuid, control);
    const subscription = this._subscription;
    let result;
    try {
      result = await transfer({
        url: this.url,
        local,
        headers: this.options.headers,
        append: startAt > 0,
        startAt,
        onProgress: (data) => {
          // Events reach the callback through the emitter, while the listener is on it.
          if (subscription && listeners.has(subscription.listener)) subscription.listener(data);
        },
        control,
      });
    } finally {
      if (platformOS() !== 'android') nativeTasks.delete(this._uuid);
    }
    if (!result) return undefined;
    this._control = null;
    const done = {
      uri: this._fileUri,
      status: result.status,
      headers: result.headers,
      mimeType: mimeTypeOf(result.headers),
    };
    if (this.options.md5) done.md5 = md5Of(local);
    return done;
  }

  downloadAsync() {
    return this._start(false);
  }

  resumeAsync() {
    return this._start(true);
  }

  async pauseAsync() {
    if (this._isTaskCancelled()) return this.savable();
    const control = nativeTasks.get(this._uuid);
    if (!control) throw codedError('ERR_FILESYSTEM_NO_TASK', 'No download object available');
    control.stopped = true;
    if (this._control === control) {
      this.resumeData = String(control.written);
      this._control = null;
    } else {
      this.resumeData = String(
        fs.statSync(toPath(this._fileUri), { throwIfNoEntry: false })?.size ?? 0,
      );
    }
    control.abort();
    nativeTasks.delete(this._uuid);
    this._removeSubscription();
    return this.savable();
  }

  async cancelAsync() {
    this._removeSubscription();
    this._cancelled = true;
    const control = nativeTasks.get(this._uuid);
    if (control && this._control === control) {
      control.stopped = true;
      control.abort();
      this._control = null;
    }
  }

  savable() {
    return {
      url: this.url,
      fileUri: this._fileUri,
      options: this.options,
      resumeData: this.resumeData,
    };
  }
}

function createDownloadResumable(uri, fileUri, options, callback, resumeData) {
  return new DownloadResumable(uri, fileUri, options, callback, resumeData);
}

async function downloadAsync(uri, fileUri, options = {}) {
  const result = await new DownloadResumable(uri, fileUri, options).downloadAsync();
  return result;
}

function unavailable(name) {
  return async () => {
    throw codedError('ERR_UNAVAILABLE', `expo-file-system.${name} is not available in tests`);
  };
}

/** Empties documents/ and cache/ (tests that want a fresh device call it in beforeEach). */
function __reset() {
  listeners.clear();
  nativeTasks.clear();
  for (const dir of ['documents', 'cache']) {
    fs.rmSync(path.join(root, dir), { recursive: true, force: true });
    fs.mkdirSync(path.join(root, dir), { recursive: true });
  }
}

module.exports = {
  __esModule: true,
  documentDirectory,
  cacheDirectory,
  bundleDirectory: null,
  EncodingType,
  FileSystemSessionType,
  FileSystemUploadType,
  getInfoAsync: jest.fn(getInfoAsync),
  readAsStringAsync: jest.fn(readAsStringAsync),
  writeAsStringAsync: jest.fn(writeAsStringAsync),
  deleteAsync: jest.fn(deleteAsync),
  moveAsync: jest.fn(moveAsync),
  copyAsync: jest.fn(copyAsync),
  makeDirectoryAsync: jest.fn(makeDirectoryAsync),
  readDirectoryAsync: jest.fn(readDirectoryAsync),
  downloadAsync: jest.fn(downloadAsync),
  createDownloadResumable: jest.fn(createDownloadResumable),
  DownloadResumable,
  getContentUriAsync: jest.fn(async (fileUri) => fileUri),
  getFreeDiskStorageAsync: jest.fn(async () => 64 * 1024 * 1024 * 1024),
  getTotalDiskCapacityAsync: jest.fn(async () => 128 * 1024 * 1024 * 1024),
  uploadAsync: jest.fn(unavailable('uploadAsync')),
  createUploadTask: jest.fn(() => {
    throw codedError(
      'ERR_UNAVAILABLE',
      'expo-file-system.createUploadTask is not available in tests',
    );
  }),
  deleteLegacyDocumentDirectoryAndroid: jest.fn(async () => {}),
  StorageAccessFramework: {},
  /** Progress listeners on the native module's emitter now. */
  __listenerCount: () => listeners.size,
  /** Download tasks the native side keeps now. */
  __nativeTaskCount: () => nativeTasks.size,
  __root: root,
  __pathOf: toPath,
  __reset,
};
