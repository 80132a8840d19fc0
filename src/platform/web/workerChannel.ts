// A worker of the page's own, started the first time it is wanted and kept for the page's life:
// its script says { ready: true } once it runs, and answers requests by their id; anything else it
// says goes to the opener's `onNote`. A worker that cannot start or fails is not tried again;
// callers then do the work in the page.

export interface WorkerChannel<Request, Answer> {
  /** True once the worker has said it is ready; false when it failed before that. */
  readonly ready: Promise<boolean>;
  /** Set once the worker has failed. */
  readonly failed: boolean;
  /** Resolves when the worker fails. */
  readonly lost: Promise<void>;
  nextId(): number;
  /** Sends a request that gets no answer, moving the buffers in `transfer` to the worker. */
  post(request: Request, transfer?: Transferable[]): void;
  /**
   * Sends the request numbered `id` (moving the buffers in `transfer`); rejects if the worker fails
   * before answering it.
   */
  ask(id: number, request: Request, transfer?: Transferable[]): Promise<Answer>;
}

/** The opener of the worker at `path`: the channel, or null where no worker runs. */
export function sharedWorker<Request, Answer extends { id: number }, Note = never>(
  path: string,
  onNote?: (note: Note) => void,
): () => WorkerChannel<Request, Answer> | null {
  let channel: WorkerChannel<Request, Answer> | null = null;
  let unavailable = false;
  let lastId = 0;
  return () => {
    if (unavailable) return null;
    if (channel) return channel;
    let worker: Worker;
    try {
      worker = new Worker(path);
    } catch {
      // No workers in this environment, or none allowed from there.
      unavailable = true;
      return null;
    }
    const waiting = new Map<
      number,
      { resolve(answer: Answer): void; reject(error: Error): void }
    >();
    let settleReady!: (ok: boolean) => void;
    let settleLost!: () => void;
    const opened = {
      ready: new Promise<boolean>((resolve) => (settleReady = resolve)),
      failed: false,
      lost: new Promise<void>((resolve) => (settleLost = resolve)),
      nextId: () => ++lastId,
      post: (request: Request, transfer: Transferable[] = []) =>
        worker.postMessage(request, transfer),
      ask: (id: number, request: Request, transfer: Transferable[] = []) =>
        new Promise<Answer>((resolve, reject) => {
          if (opened.failed) {
            reject(new Error(`the worker ${path} has failed`));
            return;
          }
          waiting.set(id, { resolve, reject });
          worker.postMessage(request, transfer);
        }),
    };
    worker.onmessage = ({ data }: MessageEvent<Answer | { ready: true } | Note>) => {
      if (typeof data !== 'object' || data === null) return;
      if ('ready' in data) {
        settleReady(true);
      } else if ('id' in data && typeof data.id === 'number') {
        waiting.get(data.id)?.resolve(data as Answer);
        waiting.delete(data.id);
      } else {
        onNote?.(data as Note);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      opened.failed = true;
      unavailable = true;
      settleReady(false);
      settleLost();
      worker.terminate();
      for (const { reject } of waiting.values()) reject(new Error(`the worker ${path} failed`));
      waiting.clear();
    };
    channel = opened;
    return opened;
  };
}
