// The share action behind the viewers' "Compartir" button. It shares the document a viewer showed
// last, whose location the viewers keep under "fileUri". A PDF goes out as a copy in the cache
// directory with the PDF type (sharing it again replaces the earlier copy); anything else, a video
// above all, from its own location at once, copied nowhere.
import * as fileStore from '@/platform/fileStore/fileStore';
import { locationFromStored } from '@/platform/fileStore/storedLocation';
import * as localStore from '@/platform/localStore/localStore';
import { log } from '@/platform/log/log';
import * as share from '@/platform/share/share';
import { SESSIONLESS_KEYS } from '@/storage/keys';

export const PDF_UTI = 'com.adobe.pdf';
export const PDF_MIME_TYPE = 'application/pdf';

function decoded(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** A last segment that, once a file URI is decoded, stays one file name inside its directory. */
function isPlainName(name: string): boolean {
  const plain = decoded(name);
  return ![name, plain].some((n) => n === '' || n === '.' || n === '..' || /[/\\]/.test(n));
}

/** Resolves whether the share sheet was opened; every failure is logged and ends the action. */
export async function shareFile(): Promise<boolean> {
  try {
    const kept = await localStore.getItem(SESSIONLESS_KEYS.fileUri);
    if (kept === null) throw new Error('no document has been shown');
    // Kept relative to its directory; an earlier version's whole location is read by its name (a
    // viewer writes the entry anew each time it shows a document).
    const { location } = locationFromStored(kept);
    const baseName = location.slice(location.lastIndexOf('/') + 1);
    const extension = baseName
      .slice(baseName.lastIndexOf('.') + 1)
      .split('?')[0]
      .toLowerCase();
    // The name comes from a stored location; it must not lead the copy out of the cache directory,
    // nor the share sheet out of the directory the viewer showed it from.
    if (!isPlainName(baseName)) throw new Error(`"${baseName}" is no plain file name`);
    if (extension === 'pdf') {
      const copy = fileStore.cacheDirectory + baseName;
      await fileStore.copy(location, copy);
      await share.shareFile(copy, { UTI: PDF_UTI, mimeType: PDF_MIME_TYPE });
    } else {
      await share.shareFile(location);
    }
    return true;
  } catch (error) {
    log('share: the document could not be shared', error);
    return false;
  }
}
