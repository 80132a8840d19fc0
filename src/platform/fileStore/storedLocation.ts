// Locations as the stores keep them: relative to the document or the cache directory, and made
// whole again on reading. iOS moves the app's container to a path of a new name when the app is
// updated, so a full location kept before an update names nothing after it; the relative form
// names the same file in whichever container the app finds itself.
//
// An earlier version kept full locations. One of those still names its file by its last segment:
// it is read as that name in the directory it came from (the cache directory when its directory
// bears the cache directory's name, else the document directory), and the caller is told to write
// the relative form back, once.
import { cacheDirectory, documentDirectory } from './fileStore';

const IN_DOCUMENTS = 'documents/';
const IN_CACHE = 'cache/';

// Only a phone's file locations move with its container; any other (a web address, the web store's
// own scheme) is read as it is.
const PHONE_FILE = /^file:\/\//i;

/** The form in which a location is kept: relative where it lies in one of the two directories. */
export function storedLocation(location: string): string {
  if (documentDirectory !== '' && location.startsWith(documentDirectory)) {
    return IN_DOCUMENTS + location.slice(documentDirectory.length);
  }
  if (cacheDirectory !== '' && location.startsWith(cacheDirectory)) {
    return IN_CACHE + location.slice(cacheDirectory.length);
  }
  return location;
}

/** A location's path below the document directory, or null for one outside it. */
export function pathInDocuments(location: string): string | null {
  const kept = storedLocation(location);
  return kept.startsWith(IN_DOCUMENTS) ? kept.slice(IN_DOCUMENTS.length) : null;
}

/** The location of a path below the document directory, in this start of the app. */
export function documentsLocation(path: string): string {
  return locationFromStored(IN_DOCUMENTS + path).location;
}

export interface KeptLocation {
  /** The full location the kept form names now. */
  location: string;
  /** The form was kept by an earlier version: write `storedLocation(location)` back. */
  rewrite: boolean;
}

/** The name of the directory a location ends in ("Caches" of ".../Library/Caches/"). */
function directoryName(directory: string): string {
  const parts = directory.split('/').filter((part) => part !== '');
  return parts[parts.length - 1] ?? '';
}

/** The location that a kept form names in this start of the app. */
export function locationFromStored(kept: string): KeptLocation {
  if (kept.startsWith(IN_DOCUMENTS)) {
    return { location: documentDirectory + kept.slice(IN_DOCUMENTS.length), rewrite: false };
  }
  if (kept.startsWith(IN_CACHE)) {
    return { location: cacheDirectory + kept.slice(IN_CACHE.length), rewrite: false };
  }
  const inDirectories = [documentDirectory, cacheDirectory].some(
    (directory) => directory !== '' && kept.startsWith(directory),
  );
  if (inDirectories) return { location: kept, rewrite: true };
  if (!PHONE_FILE.test(kept)) return { location: kept, rewrite: false };
  // A full location of another container: its file by name.
  const slash = kept.lastIndexOf('/');
  const name = kept.slice(slash + 1);
  if (slash < 0 || name === '' || documentDirectory === '') {
    return { location: kept, rewrite: false };
  }
  const from = directoryName(kept.slice(0, slash + 1));
  const inCache =
    cacheDirectory !== '' &&
    from === directoryName(cacheDirectory) &&
    from !== directoryName(documentDirectory);
  return { location: (inCache ? cacheDirectory : documentDirectory) + name, rewrite: true };
}
