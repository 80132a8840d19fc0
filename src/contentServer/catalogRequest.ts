// How catalog requests meet the HTTP stack's cache, on phones: with nothing extra. The native
// stacks send the validator the app sets and hand back the 304 that answers it, and a cache mode
// would buy nothing (React Native's own fetch would even add a query of its own to the URL).

/** Extra settings of every catalog request. */
export const CATALOG_REQUEST: RequestInit = {};
