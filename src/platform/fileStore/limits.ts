// How long a download may go without receiving a byte: from its start to the first, then from one
// to the next. A slow download that keeps coming is never cut; one that stops for this long fails,
// as neither phone's download nor a browser's fetch ever gives up by itself (tests shorten it).
export const DOWNLOAD_LIMITS = { idleMs: 30000 };
