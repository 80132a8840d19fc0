// Sharing in the browser: the system share sheet where the browser offers one for files (Web
// Share), otherwise the file is handed to the browser as a download, which is what a person on
// a laptop can do with it.
import { getFile } from '../fileStore/fileStore.web';
import type { ShareApi, ShareOptions } from '../types';

const TYPES_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

function typeOf(name: string, options: ShareOptions): string {
  if (options.mimeType) return options.mimeType;
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return TYPES_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

function saveAs(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser reads the URL after the click returns; a minute is ample for it to start.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function isNotAllowed(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

export async function shareFile(location: string, options: ShareOptions = {}): Promise<void> {
  const stored = await getFile(location);
  const file = new File([stored], stored.name, { type: typeOf(stored.name, options) });
  const data: ShareData = { files: [file] };
  if (
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare(data)
  ) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The sheet needs a recent tap; when reading the file took that long, a download still
      // gets the file out. A person cancelling the sheet is not a reason to download.
      if (!isNotAllowed(error)) throw error;
    }
  }
  saveAs(file);
}

({ shareFile }) satisfies ShareApi;
