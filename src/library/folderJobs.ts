// The folders a library screen is taking offline, by folder row key: each one's run and progress,
// and which folders show a progress row. Kept outside React state so that a progress report redraws
// only the progress row that shows it, never the list (whose keystrokes must stay as quick while a
// folder downloads).
//
// iOS ends the downloads under way when the rep switches to another app (they fail once the app is
// back). A folder whose run was under way then is taken up again when the app returns to the
// foreground, once that run has ended short: the new run takes only what is still missing.
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { byteSize } from '@/common/byteSize';
import { onWifi } from '@/platform/connection/connection';
import { keepPdfRendererForOffline } from '@/platform/viewers/pdfRenderer';
import {
  downloadFolder,
  type FolderOutcome,
  type FolderProgress,
  type FolderRun,
} from '@/storage/folderDownload';

export interface FolderJob {
  status: 'running' | FolderOutcome;
  progress: FolderProgress;
}

const EMPTY_PROGRESS: FolderProgress = Object.freeze({
  done: 0,
  total: 0,
  failed: 0,
  bytesDone: 0,
  bytesTotal: 0,
});

export interface FolderJobs {
  /** Starts taking a folder offline; a press while its run is under way does nothing. */
  start(folderKey: string, urls: readonly string[]): void;
  cancel(folderKey: string): void;
  /** Removes a finished folder's progress row. */
  dismiss(folderKey: string): void;
  /** Cancels every run (the screen is going away). */
  cancelAll(): void;
  job(folderKey: string): FolderJob | undefined;
  subscribeJob(folderKey: string, listener: () => void): () => void;
  /** The folder keys that show a progress row; a new set at each change. */
  shown(): ReadonlySet<string>;
  subscribeShown(listener: () => void): () => void;
}

/** How long a folder's progress row waits, at most, to show the reports that came since it drew. */
export const PROGRESS_SETTLE_MS = 100;

export function createFolderJobs(): FolderJobs {
  const jobs = new Map<string, FolderJob>();
  const runs = new Map<string, FolderRun>();
  const urlsOf = new Map<string, readonly string[]>();
  // Folders whose run was under way when the app left the foreground; and, once it is back, those
  // to take up again when their run ends short.
  const whileAway = new Set<string>();
  const takeUpAgain = new Set<string>();
  let inForeground = true;
  let appState: NativeEventSubscription | null = null;
  const onAppState = (next: AppStateStatus) => {
    if (next !== 'active') {
      if (inForeground) for (const key of runs.keys()) whileAway.add(key);
      inForeground = false;
      return;
    }
    inForeground = true;
    for (const key of whileAway) {
      const job = jobs.get(key);
      if (runs.has(key)) takeUpAgain.add(key);
      else if (job?.status === 'partial') restart(key);
    }
    whileAway.clear();
  };
  const listen = () => {
    appState ??= AppState.addEventListener('change', onAppState);
  };
  const restart = (key: string) => {
    const urls = urlsOf.get(key);
    if (urls && !runs.has(key)) startRun(key, urls);
  };
  const jobListeners = new Map<string, Set<() => void>>();
  const shownListeners = new Set<() => void>();
  let shownKeys: ReadonlySet<string> = new Set();

  const tellJob = (key: string) => {
    for (const listener of [...(jobListeners.get(key) ?? [])]) listener();
  };
  const setShown = (next: ReadonlySet<string>) => {
    shownKeys = next;
    for (const listener of [...shownListeners]) listener();
  };
  // Progress of a running folder is shown at once, and what follows close behind it (a report
  // per document, hundreds of small ones a second on a fast network) a moment later, the latest
  // only: the row redraws a few times a second instead of twice per document. The end of a run
  // is shown at once.
  const waiting = new Map<
    string,
    { job: FolderJob; timer: ReturnType<typeof setTimeout> | null }
  >();
  const lastShown = new Map<string, number>();
  const show = (key: string, job: FolderJob) => {
    jobs.set(key, job);
    lastShown.set(key, Date.now());
    tellJob(key);
  };
  const setJob = (key: string, job: FolderJob) => {
    const pending = waiting.get(key);
    if (job.status !== 'running') {
      if (pending?.timer) clearTimeout(pending.timer);
      waiting.delete(key);
      show(key, job);
      return;
    }
    if (pending) {
      pending.job = job;
      return;
    }
    const since = Date.now() - (lastShown.get(key) ?? -Infinity);
    if (since >= PROGRESS_SETTLE_MS) {
      show(key, job);
      return;
    }
    const entry: { job: FolderJob; timer: ReturnType<typeof setTimeout> | null } = {
      job,
      timer: null,
    };
    entry.timer = setTimeout(() => {
      waiting.delete(key);
      show(key, entry.job);
    }, PROGRESS_SETTLE_MS - since);
    waiting.set(key, entry);
  };

  const startRun = (folderKey: string, urls: readonly string[]) => {
    urlsOf.set(folderKey, urls);
    const run = downloadFolder(urls, {
      parallel: onWifi() ? 2 : 1,
      onProgress: (progress) => {
        if (runs.get(folderKey) === run) setJob(folderKey, { status: 'running', progress });
      },
    });
    runs.set(folderKey, run);
    if (!inForeground) whileAway.add(folderKey);
    setJob(folderKey, { status: 'running', progress: { ...EMPTY_PROGRESS, total: run.total } });
    if (!shownKeys.has(folderKey)) setShown(new Set(shownKeys).add(folderKey));
    void run.finished.then(({ outcome, progress }) => {
      if (runs.get(folderKey) !== run) return;
      runs.delete(folderKey);
      setJob(folderKey, { status: outcome, progress });
      if (takeUpAgain.delete(folderKey) && outcome === 'partial') restart(folderKey);
    });
  };

  return {
    start(folderKey, urls) {
      if (runs.has(folderKey)) return;
      // documents taken offline are opened offline: the viewer must be there too
      keepPdfRendererForOffline();
      listen();
      startRun(folderKey, urls);
    },
    cancel(folderKey) {
      takeUpAgain.delete(folderKey);
      whileAway.delete(folderKey);
      runs.get(folderKey)?.cancel();
    },
    dismiss(folderKey) {
      if (runs.has(folderKey)) return;
      whileAway.delete(folderKey);
      jobs.delete(folderKey);
      lastShown.delete(folderKey);
      if (shownKeys.has(folderKey)) {
        const next = new Set(shownKeys);
        next.delete(folderKey);
        setShown(next);
      }
    },
    cancelAll() {
      appState?.remove();
      appState = null;
      takeUpAgain.clear();
      whileAway.clear();
      for (const run of runs.values()) run.cancel();
    },
    job: (folderKey) => jobs.get(folderKey),
    subscribeJob(folderKey, listener) {
      let set = jobListeners.get(folderKey);
      if (!set) jobListeners.set(folderKey, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    shown: () => shownKeys,
    subscribeShown(listener) {
      shownListeners.add(listener);
      return () => {
        shownListeners.delete(listener);
      };
    },
  };
}

const documentsText = (n: number) => (n === 1 ? '1 documento' : `${n} documentos`);

/** What the progress row says, in Spanish. */
export function folderJobText(job: FolderJob): string {
  if (job.progress.checking) return checkingText(job);
  const { status, progress } = job;
  const { done, total, failed, bytesDone, bytesTotal } = progress;
  switch (status) {
    case 'running': {
      const bytes =
        bytesTotal > 0 ? `${byteSize(bytesDone)} de ${byteSize(bytesTotal)}` : byteSize(bytesDone);
      return `Descargando: ${done} de ${documentsText(total)} · ${bytes}`;
    }
    case 'done':
      return total === 0
        ? 'Esta carpeta no tiene documentos.'
        : `Disponible sin conexión: ${documentsText(total)}.`;
    case 'partial':
      return `${done} de ${documentsText(total)} en el dispositivo; ${failed} no se ${failed === 1 ? 'pudo' : 'pudieron'} descargar. Pulse descargar de nuevo para reintentar.`;
    case 'cancelled':
      return `Descarga cancelada: ${done} de ${documentsText(total)} en el dispositivo.`;
    case 'full':
      return `No queda espacio en el dispositivo. Se guardaron ${done} de ${documentsText(total)}.`;
  }
}

/** The same, for a folder whose documents were all on the device and are being checked. */
function checkingText({ status, progress }: FolderJob): string {
  const { done, total, failed } = progress;
  const replaced = progress.replaced ?? 0;
  const news =
    replaced === 0 ? '' : `; ${replaced} ${replaced === 1 ? 'actualizado' : 'actualizados'}`;
  switch (status) {
    case 'running':
      return `Buscando actualizaciones: ${done + failed} de ${documentsText(total)}`;
    case 'cancelled':
      return `Búsqueda cancelada: ${done + failed} de ${documentsText(total)} comprobados${news}.`;
    case 'done':
      return `Disponible sin conexión: ${documentsText(total)}${news}.`;
    default:
      return `Disponible sin conexión: ${documentsText(total)}${news}; ${failed} no se ${failed === 1 ? 'pudo' : 'pudieron'} comprobar. Pulse descargar de nuevo para reintentar.`;
  }
}
