// What the bench page leaves on `window`, for the benches' page.evaluate callbacks.
import type { BenchPage } from './benchPage';

declare global {
  interface Window {
    bench: BenchPage;
    /** Which backing the file store's probe picked. */
    storeKind(): Promise<string>;
  }
}
