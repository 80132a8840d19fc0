// The routines the bench page (page.ts, bundled for the browser) leaves on `window.bench`, as the
// benches call them from Node. page.ts checks that its routines are these.

/**
 * A timed piece of work: its time, the page's JS heap peak above the start, and the durations of
 * the main thread's long tasks (over 50 ms) meanwhile, where the engine reports them.
 */
export interface Timed {
  ms: number;
  heapPeak: number;
  longTasks: number[];
}

export interface BenchPage {
  downloadOurs(path: string): Promise<Timed>;
  downloadPlain(path: string): Promise<Timed>;
  fetchEach(paths: string[]): Promise<Timed>;
  downloadEach(paths: string[]): Promise<Timed>;
  folderOurs(paths: string[]): Promise<Timed>;
  syncOurs(): Promise<Timed>;
  /**
   * A run and the portfolio's opening; `live`: the heap collected before each sample, so the peak
   * is what the work holds.
   */
  syncAndPortfolio(live?: boolean): Promise<Timed & { held: number }>;
  /**
   * A run and the work after it, waited for; `checksMs`: the time of that work alone; `live` as
   * in syncAndPortfolio.
   */
  syncAndChecks(live?: boolean): Promise<Timed & { checksMs: number }>;
  syncBytes(plain: boolean): Promise<{
    ms: number;
    requests: number;
    bytes: number;
    decoded: number;
    statuses: Record<string, number>;
    encodings: Record<string, number>;
  }>;
  catalogReadPrepare(
    chars: number,
  ): Promise<{ chars: number; entries: number; wholeChars: number }>;
  catalogRead(rounds: number): Promise<{
    ours: number[];
    older: number[];
    large: number[];
    parseMs: number;
    backing: string;
  }>;
  syncPlain(): Promise<Timed & { largest: number }>;
  /** Removes the catalogs' validators from the local store; resolves to how many catalogs. */
  forgetValidators(): Promise<{ catalogs: number }>;
}
