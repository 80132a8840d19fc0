/* global jest, Buffer */
// A real-filesystem stand-in for `expo-file-system/legacy`. Every location is a file:// URI inside
// the test file's temporary folder: the app's container (documents/ and cache/ below it, at a path
// that an update of the app on iOS changes, see __updateApp), and the functions behave as the
// native module does on a phone: a missing parent directory or a missing source rejects, deleting
// is recursive, moving and copying replace the target, and a download really speaks HTTP, writes the
// body straight into its file as it arrives (so a failed download leaves a partial file, as on
// Android), reports progress per written chunk and resolves to { uri, status, headers, mimeType }
// whatever the status; only a network failure (refused, dropped, a body shorter than announced)
// rejects, and a body that stalls keeps it waiting (neither phone puts a time limit on it). What the
// library keeps per download (progress listeners, native task entries) is counted the way it keeps
// it, on iOS or Android after react-native's Platform.OS, and so are the other differences of the
// two native sides, each named where it is modelled.
'use strict';

const crypto = require('crypto');
const fs = require('fs');
const http = require('http');
const https = require('https');
const path = require('path');
const { pathToFileURL } = require('url');

const root = globalThis.__velorinFileRoot;
if (!root) throw new Error('test/jest.setup.js must create the file root before the double loads');

// The app's container as this start of the app finds it; __updateApp moves it, and modules loaded
// after jest.resetModules() see the new one.
const container = (globalThis.__velorinContainer ??= newContainer());

function newContainer() {
  const place = path.join(root, 'Application', crypto.randomUUID().toUpperCase());
  for (const dir of ['documents', 'cache'])
    fs.mkdirSync(path.join(place, dir), { recursive: true });
  return place;
}

const documentDirectory = pathToFileURL(path.join(container, 'documents')).href + '/';
const cacheDirectory = pathToFileURL(path.join(container, 'cache')).href + '/';

function platformOS() {
  return require('react-native').Platform.OS;
}

const EncodingType = { UTF8: 'utf8', Base64: 'base64' };
const FileSystemSessionType = { BACKGROUND: 0, FOREGROUND: 1 };
const FileSystemUploadType = { BINARY_CONTENT: 0, MULTIPART: 1 };

function codedError(code, message, cause) {
  const error = new Error(message);
  error.code = code;
  if (cause) error.cause = cause;
  return error;
}

/**
 * A location's path as the native side reads it. Android takes `Uri.parse(uri).toFile()`
 * (expo-file-system/android/.../legacy/FileSystemLegacyModule.kt), whose decoding puts one U+FFFD
 * for an escape it cannot read, the "%" and the two characters after it; iOS converts the text to a URL first (expo-modules-core/ios/Core/
 * Arguments/Convertibles.swift), which on iOS 16 refuses a broken escape outright.
 */
function decodedPath(pathname, uri) {
  const bytes = [];
  let out = '';
  const flush = () => {
    if (bytes.length) out += Buffer.from(bytes).toString('utf8');
    bytes.length = 0;
  };
  for (let i = 0; i < pathname.length; i++) {
    const c = pathname[i];
    if (c !== '%') {
      flush();
      out += c;
      continue;
    }
    const hex = pathname.slice(i + 1, i + 3);
    if (/^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
      continue;
    }
    flush();
    if (platformOS() !== 'android') {
      throw codedError(
        'ERR_URL_CONTAINS_INVALID_CHARACTERS',
        `Unable to create a URL object from the given string '${uri}'`,
      );
    }
    // The escape is taken whole, "%" and the two characters after it, as one U+FFFD.
    out += '\uFFFD';
    i += 2;
  }
  flush();
  return out;
}

/**
 * The local path of a file:// URI; anything else rejects, and so does a place outside the app's
 * container (an earlier container after an update included), as the native permission check does.
 */
function toPath(uri) {
  if (typeof uri !== 'string') {
    throw codedError('ERR_INVALID_ARGUMENT', `Expected a file URI, got ${typeof uri}`);
  }
  let url;
  try {
    url = new URL(uri);
    if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) {
      throw new Error('scheme');
    }
  } catch {
    throw codedError(
      'ERR_FILESYSTEM_INVALID_URI',
      `Unsupported scheme or malformed location '${uri}'`,
    );
  }
  const local = path.resolve(decodedPath(url.pathname, uri));
  if (local !== container && !local.startsWith(container + path.sep)) {
    throw codedError(
      'ERR_FILESYSTEM_NO_PERMISSIONS',
      `Location '${uri}' isn't readable or writable`,
    );
  }
  return local;
}

// --- a stop of the app at any point, and a full disk ---------------------------------------------

// After this many more steps of the native side, the app is stopped: every later call rejects and
// does nothing, as none runs in a killed process. A restart (jest.resetModules) loads a fresh double.
let stepsLeft = Infinity;
const STOPPED = 'the app was stopped';

function step() {
  if (stepsLeft <= 0) throw codedError('ERR_TEST_APP_STOPPED', STOPPED);
  stepsLeft -= 1;
}

// Free bytes of the device, or null for plenty; writes that would need more fail as each phone
// tells it (see noRoomError).
let roomLeft = null;

function ensureRoom(extra) {
  if (roomLeft === null || extra <= 0) return;
  if (extra > roomLeft) throw noRoomError();
  roomLeft -= extra;
}

/**
 * A write refused for want of room, in the words each phone uses. Android hands back the
 * IOException's message, its errno name in it (FileSystemLegacyModule.kt: promise.reject(TAG,
 * e.message, e)); iOS the NSError's description, its domain and code in it and its text in the
 * device's language (ios/Legacy/EXSessionTasks/EXSessionDownloadTaskDelegate.m: "Unable to save
 * file to local URI: '%@'", error.description), here Spanish.
 */
function noRoomError(download) {
  if (platformOS() === 'android') {
    return codedError('FileSystemLegacyModule', 'write failed: ENOSPC (No space left on device)');
  }
  const description =
    'Error Domain=NSCocoaErrorDomain Code=640 "No se ha podido guardar el archivo porque no hay ' +
    'espacio suficiente." UserInfo={NSUnderlyingError=0x600000c8c0f0 {Error ' +
    'Domain=NSPOSIXErrorDomain Code=28 "No queda espacio en el dispositivo"}}';
  return download
    ? codedError('ERR_FILESYSTEM_CANNOT_SAVE', `Unable to save file to local URI: '${description}'`)
    : codedError('ERR_FILE_NOT_WRITABLE', `File isn't writable\n→ Caused by: ${description}`);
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
  step();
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
  step();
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
  step();
  ensureRoom(data.length - (options.append ? 0 : (statOrNull(local)?.size ?? 0)));
  try {
    if (options.append) fs.appendFileSync(local, data);
    else fs.writeFileSync(local, data);
  } catch (cause) {
    throw codedError('ERR_FILESYSTEM_CANNOT_WRITE_FILE', `File '${fileUri}' isn't writable`, cause);
  }
}

async function deleteAsync(fileUri, options = {}) {
  const local = toPath(fileUri);
  step();
  if (!statOrNull(local)) {
    if (options.idempotent) return;
    throw codedError(
      'ERR_FILESYSTEM_CANNOT_DELETE',
      `File '${fileUri}' could not be deleted because it could not be found`,
    );
  }
  freed(local);
  fs.rmSync(local, { recursive: true, force: true });
}

/** Gives back the room of what is about to be removed. */
function freed(local) {
  if (roomLeft === null) return;
  const stat = statOrNull(local);
  if (stat) roomLeft += stat.isDirectory() ? directorySize(local) : stat.size;
}

async function moveAsync({ from, to }) {
  const source = toPath(from);
  const target = toPath(to);
  step();
  if (!statOrNull(source)) {
    throw codedError('ERR_FILESYSTEM_CANNOT_MOVE', `File '${from}' could not be moved to '${to}'`);
  }
  ensureParentDirectory(target, to);
  if (source === target) return;
  if (platformOS() === 'android') {
    // java.io.File.renameTo: one rename(2), which replaces the target in one step
    // (FileSystemLegacyModule.kt, "moveAsync").
    const existing = statOrNull(target);
    if (existing && existing.isDirectory()) fs.rmSync(target, { recursive: true });
    else if (existing) freed(target);
    fs.renameSync(source, target);
    return;
  }
  // iOS removes the target first and moves after, two steps with a moment between them in which
  // there is no file (ios/Legacy/FileSystemLegacyModule.swift, "moveAsync": removeFile, then
  // FileManager.moveItem).
  if (statOrNull(target)) {
    freed(target);
    fs.rmSync(target, { recursive: true, force: true });
    step();
  }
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
  step();
  if (source === target) return;
  ensureRoom(
    (stat.isDirectory() ? directorySize(source) : stat.size) - (statOrNull(target)?.size ?? 0),
  );
  fs.rmSync(target, { recursive: true, force: true });
  if (stat.isDirectory()) fs.cpSync(source, target, { recursive: true });
  else fs.copyFileSync(source, target);
}

async function makeDirectoryAsync(fileUri, options = {}) {
  const local = toPath(fileUri);
  step();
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
  step();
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
      if (control.suspended) {
        control.onForeground = () =>
          reject(
            codedError(
              'ERR_FILESYSTEM_CANNOT_DOWNLOAD',
              'Unable to download file: Error Domain=NSURLErrorDomain Code=-1005 "Se ha perdido la conexión de red."',
            ),
          );
        return;
      }
      if (control.stopped) resolve(null);
      else if (error.code) reject(error);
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
          try {
            ensureRoom(chunk.length);
          } catch {
            fail(noRoomError(true));
            return;
          }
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

// Transfers under way. On iOS a download of a foreground session is ended when the app goes to the
// background and its promise rejects once the app is back (FileSystemSessionType.FOREGROUND in
// expo-file-system/src/legacy/FileSystem.types.ts); Android keeps going.
const transfers = new Set();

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
    step();
    const startAt = resume && this.resumeData ? Number(this.resumeData) || 0 : 0;
    const control = {
      stopped: false,
      suspended: false,
      foregroundSession: this.options.sessionType === FileSystemSessionType.FOREGROUND,
      written: startAt,
      abort: () => {},
    };
    this._control = control;
    nativeTasks.set(this._uuid, control);
    transfers.add(control);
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
      transfers.delete(control);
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
  stepsLeft = Infinity;
  roomLeft = null;
  for (const dir of ['documents', 'cache']) {
    fs.rmSync(path.join(container, dir), { recursive: true, force: true });
    fs.mkdirSync(path.join(container, dir), { recursive: true });
  }
}

/**
 * An update of the app as iOS makes it: the container, with everything in it, moves to a path of a
 * new name. The module names the document directory afresh at each start, as a full location
 * (ios/Legacy/FileSystemLegacyModule.swift: Constant("documentDirectory") is the app context's
 * directory, `absoluteString`). This start of the app still names the old one; the app started
 * again after jest.resetModules() finds the new one.
 */
function __updateApp() {
  const moved = path.join(root, 'Application', crypto.randomUUID().toUpperCase());
  fs.renameSync(globalThis.__velorinContainer, moved);
  globalThis.__velorinContainer = moved;
}

/** The app goes to the background ('background') or comes back ('active'). */
function __setAppState(state) {
  for (const control of [...transfers]) {
    if (platformOS() !== 'ios' || !control.foregroundSession) continue;
    if (state === 'background' && !control.suspended) {
      control.suspended = true;
      control.abort();
    } else if (state === 'active' && control.suspended) {
      control.suspended = false;
      control.onForeground?.();
    }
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
  getFreeDiskStorageAsync: jest.fn(async () => roomLeft ?? 64 * 1024 * 1024 * 1024),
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
  __updateApp,
  __setAppState,
  /** The app is stopped after `steps` more steps of the native side (0: at once). */
  __stopAfter: (steps) => {
    stepsLeft = steps;
  },
  /** How many steps of the native side have been taken since __stopAfter (for walking through them). */
  __stepsLeft: () => stepsLeft,
  /** The device has `bytes` free from now on (null: plenty). */
  __setRoomLeft: (bytes) => {
    roomLeft = bytes;
  },
};
