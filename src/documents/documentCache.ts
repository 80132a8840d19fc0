// The document download cache: a document is downloaded once into the document directory,
// remembered under its file name and opened from the device on every later tap, while a check with
// the server goes beside (a newer version then takes the copy's place once the viewer has closed,
// and the row says so until the document is opened again). A copy the catalogs name by another
// URL is out of date: its new version is downloaded first, and the copy held opens when that
// fails. One routine serves
// every screen that offers documents; each screen's member settings say what it does differently
// (which viewer opens, which progress reports reach the overlay, the pause before the viewer,
// whether the remembered copy is forgotten first and whether a failed download gives it back).
// The screen owns its overlay state; the routine drives it through `setLoading`. Fetching and
// remembering a copy is the storage's (fetchCopy); this module is what the screens see of it.
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { extensionOf, fileNameOf, urlParam } from '@/common/documentUrl';
import type { MenuOption } from '@/common/menuOption';
import { portfolioMenuOption } from '@/common/menuCatalogs';
import type { RootStackParamList } from '@/navigation/routeTypes';
import * as fileStore from '@/platform/fileStore/fileStore';
import { log } from '@/platform/log/log';

import { checkCopy } from '@/storage/copyChecks';
import { forgetCopy, readCopyRecord, restoreCopy, type CopyRecord } from '@/storage/deviceCopies';
import { documentOpened } from '@/storage/documentMarks';
import { fetchCopy } from '@/storage/fetchCopy';

export type ViewerRoute = 'ViewPDF' | 'ViewPDFShare' | 'ViewVIDEO' | 'ViewVIDEOShare';

export interface MemberSettings {
  /** Names the member in diagnostic lines. */
  name: string;
  /** The viewer for a document, or null to open nothing (it is still downloaded and remembered). */
  routeFor(fileName: string, url: string): ViewerRoute | null;
  /** Whether a progress report with this fraction reaches the overlay. */
  acceptsProgress(fraction: number): boolean;
  /** Pause between a finished download and the viewer, in ms (an open from the cache never waits). */
  viewerDelayMs: number;
  /** Forget the remembered copy before looking for it, so every open downloads afresh. */
  dropEntryFirst: boolean;
  /**
   * With `dropEntryFirst`: when the fresh download fails and the file of the copy forgotten before
   * it is still there, remember that copy again, so a device without a connection keeps the
   * document it had (the download writes to a file of its own until it completes, so a failure
   * leaves the earlier file whole). Off when not given.
   */
  keepCopyOnFailure?: boolean;
  /** The record the viewer receives instead of the opening screen's own. */
  menuOption?: () => MenuOption;
  /** The URL a copy's record names as its source, when not the one opened (see buscadorMember). */
  recordedUrl?: (url: string) => string;
}

/** The study material's thinning: about one report per tenth of the download, and the last ones. */
export function acceptsTenths(fraction: number): boolean {
  return fraction % 0.1 <= 0.01 || fraction > 0.96;
}

const everyReport = () => true;

function byExtension(pdf: ViewerRoute, video: ViewerRoute) {
  return (fileName: string): ViewerRoute | null => {
    const extension = extensionOf(fileName);
    return extension === 'pdf' ? pdf : extension === 'mp4' ? video : null;
  };
}

/** The base detail: the reference member. */
export const baseDetailMember: MemberSettings = {
  name: 'base detail',
  routeFor: () => 'ViewPDFShare',
  acceptsProgress: everyReport,
  viewerDelayMs: 50,
  dropEntryFirst: false,
};

export const presentacionesMember: MemberSettings = {
  name: 'presentations',
  routeFor: byExtension('ViewPDFShare', 'ViewVIDEOShare'),
  acceptsProgress: everyReport,
  viewerDelayMs: 0,
  dropEntryFirst: false,
};

/** Study material is never shared: its viewers carry no share button. */
export const materialEstudioMember: MemberSettings = {
  name: 'study material',
  routeFor: byExtension('ViewPDF', 'ViewVIDEO'),
  acceptsProgress: acceptsTenths,
  viewerDelayMs: 0,
  dropEntryFirst: false,
};

/** The organisation chart of the news hub: always the PDF viewer, with the hub's own record. */
export const organigramaMember: MemberSettings = {
  name: 'organisation chart',
  routeFor: () => 'ViewPDF',
  acceptsProgress: everyReport,
  viewerDelayMs: 50,
  dropEntryFirst: false,
};

/**
 * The global search downloads afresh at every tap (and so renews the copy the libraries use). The
 * URL's share flag, absent meaning "si", picks the viewer with or without the share button; a
 * video goes to the video viewer rather than to a PDF view that cannot show it.
 */
export const buscadorMember: MemberSettings = {
  name: 'search',
  routeFor: (fileName, url) => {
    const share = (urlParam('share', url) ?? 'si') === 'si';
    if (extensionOf(fileName) === 'mp4') return share ? 'ViewVIDEOShare' : 'ViewVIDEO';
    return share ? 'ViewPDFShare' : 'ViewPDF';
  },
  acceptsProgress: everyReport,
  viewerDelayMs: 0,
  dropEntryFirst: true,
  keepCopyOnFailure: true,
  menuOption: portfolioMenuOption,
  // The search appends "&share=no" to the study material's URLs: the copy came from the URL the
  // catalog names.
  recordedUrl: (url) => (url.endsWith(SHARE_NO) ? url.slice(0, -SHARE_NO.length) : url),
};

const SHARE_NO = '&share=no';

export interface LoadingUpdate {
  isLoading: boolean;
  textLoading?: number;
}

type ViewerParams = RootStackParamList[ViewerRoute];

export interface DocumentCacheHost {
  /** Sets the screen's `isLoading` (and `textLoading` when given). */
  setLoading(update: LoadingUpdate): void;
  /** The opening screen's own menu option, handed to the viewer. */
  menuOption: MenuOption;
  /** Told once a download has started. */
  onDownloadStart?: () => void;
  /** False once the opening screen is gone: a download ending later then opens no viewer. */
  isActive?: () => boolean;
  /** Opens a viewer: the cache says which route and with what, the host moves there. */
  navigate: (route: ViewerRoute, params: ViewerParams) => void;
}

/**
 * What became of an open: opened from the cache; downloaded (and opened, when the member has a
 * viewer for it); nothing tried because the cache could not be looked up; the download failed (or
 * was refused for a name that cannot be a file).
 */
export type OpenOutcome = 'cached' | 'downloaded' | 'not-started' | 'failed';

export interface OpenOptions {
  /** The page a PDF viewer shows first (1 for the first). */
  page?: number;
}

export interface DocumentCache {
  openFile(url: string, options?: OpenOptions): Promise<OpenOutcome>;
  downloadFile(url: string, fileName: string): Promise<OpenOutcome>;
  callback(written: number, expected: number): void;
  goTo(route: ViewerRoute, location: string, options?: OpenOptions): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createDocumentCache(
  member: MemberSettings,
  host: DocumentCacheHost,
): DocumentCache {
  const active = () => host.isActive?.() !== false;

  function goTo(route: ViewerRoute, location: string, options: OpenOptions = {}): void {
    const menuOption = member.menuOption ? member.menuOption() : host.menuOption;
    const page = options.page;
    const params =
      route === 'ViewPDF' || route === 'ViewPDFShare'
        ? { menuOption, pdfURI: location, ...(page !== undefined && page > 1 ? { page } : {}) }
        : { menuOption, videoURI: location };
    host.navigate(route, params as ViewerParams);
  }

  /** Opens the viewer for a copy; an opened document's marks go. Resolves whether it opened. */
  function open(fileName: string, url: string, location: string, options?: OpenOptions): boolean {
    const route = member.routeFor(fileName, url);
    if (route === null) {
      log(`documents (${member.name}): no viewer for "${fileName}"`);
      return false;
    }
    if (!active()) return false;
    goTo(route, location, options);
    void documentOpened(fileName);
    return true;
  }

  const sourceOf = (url: string) => (member.recordedUrl ? member.recordedUrl(url) : url);

  function callback(written: number, expected: number): void {
    const fraction = written / expected;
    if (!member.acceptsProgress(fraction)) return;
    host.setLoading({ isLoading: true, textLoading: fraction });
  }

  /** Remembers again a copy forgotten before a download that failed, if its file is still there. */
  async function keepEarlierCopy(fileName: string, earlier: CopyRecord): Promise<void> {
    try {
      if (await fileStore.exists(earlier.location)) await restoreCopy(fileName, earlier);
    } catch (error) {
      log(
        `documents (${member.name}): the earlier copy ${earlier.location} could not be kept`,
        error,
      );
    }
  }

  /** `earlier`: the record of a copy forgotten just before, to give back if the download fails. */
  async function download(
    url: string,
    fileName: string,
    earlier: CopyRecord | null,
    options?: OpenOptions,
  ): Promise<OpenOutcome> {
    let location: string;
    try {
      location = await fetchCopy(url, fileName, {
        onProgress: callback,
        onStart: host.onDownloadStart,
        onFetched: () => host.setLoading({ isLoading: false, textLoading: 1 }),
        recordedUrl: sourceOf(url),
      });
    } catch (error) {
      host.setLoading({ isLoading: false });
      log(`documents (${member.name}): the download of ${url} failed`, error);
      if (earlier !== null && member.keepCopyOnFailure) await keepEarlierCopy(fileName, earlier);
      return 'failed';
    }
    if (member.viewerDelayMs > 0) await wait(member.viewerDelayMs);
    open(fileName, url, location, options);
    return 'downloaded';
  }

  const downloadFile = (url: string, fileName: string) => download(url, fileName, null);

  async function openFile(url: string, options?: OpenOptions): Promise<OpenOutcome> {
    if (typeof url !== 'string') {
      log(`documents (${member.name}): a document URL is not a text`);
      return 'not-started';
    }
    const fileName = fileNameOf(url);
    let earlier: CopyRecord | null = null;
    try {
      if (member.dropEntryFirst) {
        earlier = await forgetCopy(fileName);
      } else {
        const record = await readCopyRecord(fileName);
        if (record !== null && (await fileStore.exists(record.location))) {
          if (record.outdated !== undefined) {
            return await openOutdated(url, fileName, record, options);
          }
          // At once from the device; the check with the server goes beside.
          open(fileName, url, record.location, options);
          void checkCopy(fileName, sourceOf(url));
          return 'cached';
        }
        // The file went away by other means: forget it and download it again.
        if (record !== null) await forgetCopy(fileName);
      }
    } catch (error) {
      log(
        `documents (${member.name}): the cached copy of "${fileName}" could not be looked up`,
        error,
      );
      return 'not-started';
    }
    return download(url, fileName, earlier, options);
  }

  /**
   * A copy the catalogs now name by another URL: that URL's version is downloaded (and remembered)
   * first; when it cannot come, the copy held opens.
   */
  async function openOutdated(
    url: string,
    fileName: string,
    record: CopyRecord,
    options?: OpenOptions,
  ): Promise<OpenOutcome> {
    const outcome = await download(record.outdated ?? url, fileName, null, options);
    if (outcome !== 'failed') return outcome;
    if (!(await fileStore.exists(record.location))) return 'failed';
    open(fileName, url, record.location, options);
    return 'cached';
  }

  return { openFile, downloadFile, callback, goTo };
}

/**
 * The routine for one screen, kept for the screen's life. A download that ends after the screen
 * has gone stores its copy but opens no viewer over whatever the user went to since.
 */
export function useDocumentCache(
  member: MemberSettings,
  host: Omit<DocumentCacheHost, 'isActive'>,
): DocumentCache {
  const mounted = useRef(false);
  const latest = useRef(host);
  useEffect(() => {
    latest.current = host;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Built at each call from the screen's latest inputs; calls come from taps, never from drawing.
  const current = useCallback(
    () => createDocumentCache(member, { ...latest.current, isActive: () => mounted.current }),
    [member],
  );
  return useMemo(
    () => ({
      openFile: (url, options) => current().openFile(url, options),
      downloadFile: (url, fileName) => current().downloadFile(url, fileName),
      callback: (written, expected) => current().callback(written, expected),
      goTo: (route, location, options) => current().goTo(route, location, options),
    }),
    [current],
  );
}
