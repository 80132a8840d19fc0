// Phones load every module from one bundle: nothing to do there (see sharedChunk.web.ts).
export function loadSharedChunkWithScreens(): void {}
