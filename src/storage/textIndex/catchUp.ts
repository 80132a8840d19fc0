// Copies on the device that the index does not hold yet (kept before the index existed, or whose
// reading was cut short by a restart or could not run) are read once per run, one at a time, in
// the background.
import { log } from '@/platform/log/log';

import { copyOnDevice, rememberedNames } from '../deviceCopies';
import { indexCopy, indexedDocuments } from './textIndex';

let running: Promise<void> | null = null;

/** Starts reading the copies the index lacks, once per run; resolves when all are read. */
export function indexCopiesNotYetRead(): Promise<void> {
  running ??= (async () => {
    try {
      const indexed = await indexedDocuments();
      for (const name of await rememberedNames()) {
        const kind = indexed.get(name);
        if (kind === 'text' || kind === 'name') continue;
        const location = await copyOnDevice(name);
        if (location !== null) await indexCopy(name, location);
      }
    } catch (error) {
      log('text index: the copies not yet read could not be listed', error);
    }
  })();
  return running;
}

export function resetCatchUpForTests(): void {
  running = null;
}
