// Work on one location is carried out one job after the other, so two overlapping writers never
// interleave and the last one wins whole. Both file store twins queue their writes here.

// The tail of the work queued for each location; an entry goes away once its queue runs dry.
const queues = new Map<string, Promise<void>>();

export function serialised<T>(location: string, job: () => Promise<T>): Promise<T> {
  const previous = queues.get(location) ?? Promise.resolve();
  const run = previous.then(job);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(location, tail);
  void tail.then(() => {
    if (queues.get(location) === tail) queues.delete(location);
  });
  return run;
}

/**
 * `serialised`, for a job that reads `body`: when the job fails, the body is cancelled, since one
 * never read would hold its connection open (once read, cancelling does nothing).
 */
export function serialisedReading<T>(
  location: string,
  body: ReadableStream<unknown>,
  job: () => Promise<T>,
): Promise<T> {
  return serialised(location, async () => {
    try {
      return await job();
    } catch (error) {
      await body.cancel().catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Whether work is queued or under way for a file right in `directory` (a location ending in "/")
 * that a temporary file tagged `tag` may belong to: `tagOf` gives the tag of a location's last
 * segment.
 */
export function writingBeside(
  directory: string,
  tag: string,
  tagOf: (segment: string) => string,
): boolean {
  for (const location of queues.keys()) {
    if (!location.startsWith(directory)) continue;
    const name = location.slice(directory.length);
    if (name.includes('/')) continue;
    if (tagOf(name) === tag) return true;
  }
  return false;
}
