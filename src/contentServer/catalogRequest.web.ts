// How catalog requests meet the browser's HTTP cache: they pass it by. Left to itself the browser
// would answer from its own copy, or send its own validator and turn the 304 into that copy, so a
// 304 the synchronisation sees would not be about the copy in the app's stores.

/** Extra settings of every catalog request. */
export const CATALOG_REQUEST: RequestInit = { cache: 'no-store' };
