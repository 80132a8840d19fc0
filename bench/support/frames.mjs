// Frame figures of the Chromium benchmarks, measured against a baseline taken in the same page and
// run: keystrokes into the same field that change no row (one text in other casings). A machine
// twice as slow makes both twice as long, so the goal is their ratio; the absolute figures are
// printed beside.
import { median } from './browser.mjs';

/** The goal of every frame figure: at most this many times its baseline. */
export const FRAME_GOAL_RATIO = 1.5;

/**
 * What a keystroke should change: the last element matching `selector`, either the `aria-label`s
 * of its elements matching `labels` (its rows) or its text.
 * @typedef {{ selector: string, labels?: string }} Watch
 */

/** @typedef {{ drawn: number[], committed: number[], missed: number, changedAnyway: number }} KeystrokeTimes */

/**
 * Types each text into the last field matching `input`, one keystroke per frame, dispatched at the
 * start of a frame. A keystroke's time runs to the end of the first frame whose rendering (style,
 * layout, paint) shows what `watch` watches changed (the last element matching `watch.selector`:
 * its rows' labels, or its text), or, for a keystroke expected to change nothing, to the end of
 * the frame it was typed in. `committed` runs to the moment the change reached the page.
 * A keystroke that should change something and has not within 1 s is left out and counted.
 * @param {import('playwright-core').Page} page
 * @param {{ input: string, watch: Watch, texts: string[], expectChange: boolean }} how
 * @returns {Promise<KeystrokeTimes>}
 */
export function timeKeystrokes(page, { input, watch, texts, expectChange }) {
  return page.evaluate(
    async ({ input, watch, texts, expectChange }) => {
      const last = (/** @type {string} */ selector) => {
        const all = document.querySelectorAll(selector);
        const found = all[all.length - 1];
        if (!found) throw new Error(`nothing on the page matches ${selector}`);
        return found;
      };
      const field = /** @type {HTMLInputElement} */ (last(input));
      const watched = last(watch.selector);
      const setValue = /** @type {(this: HTMLInputElement, value: string) => void} */ (
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set
      );
      const shown = () =>
        watch.labels
          ? Array.from(watched.querySelectorAll(watch.labels), (el) =>
              el.getAttribute('aria-label'),
            ).join('|')
          : watched.textContent;
      // Resolves once the frame now being prepared has been rendered.
      const endOfFrame = () =>
        /** @type {Promise<number>} */ (
          new Promise((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          })
        );
      const nextFrameEnd = () =>
        /** @type {Promise<number>} */ (
          new Promise((r) => requestAnimationFrame(() => r(endOfFrame())))
        );
      /** @type {number[]} */
      const drawn = [];
      /** @type {number[]} */
      const committed = [];
      let missed = 0;
      let changedAnyway = 0;
      for (const text of texts) {
        const before = shown();
        /** @type {number | null} */
        let committedAt = null;
        const observer = new MutationObserver(() => {
          if (committedAt === null && shown() !== before) committedAt = performance.now();
        });
        observer.observe(watched, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        /** @type {{ start: number, end: number }} */
        const { start, end } = await new Promise((resolve) =>
          requestAnimationFrame(() => {
            const start = performance.now();
            setValue.call(field, text);
            field.dispatchEvent(new Event('input', { bubbles: true }));
            endOfFrame().then((end) => resolve({ start, end }));
          }),
        );
        let at = end;
        while (expectChange && shown() === before && at - start < 1000) at = await nextFrameEnd();
        observer.disconnect();
        const changed = shown() !== before;
        if (expectChange && !changed) {
          missed += 1;
        } else {
          if (!expectChange && changed) changedAnyway += 1;
          drawn.push(at - start);
          committed.push((committedAt ?? end) - start);
        }
        // Let the list finish its follow-up batches before the next keystroke.
        await new Promise((r) => setTimeout(r, 60));
      }
      return { drawn, committed, missed, changedAnyway };
    },
    { input, watch, texts, expectChange },
  );
}

/**
 * The same text in other casings, each differing from the one before: the searches ignore case,
 * so typing them one after the other changes the field every time and the rows never.
 * @param {string} text
 */
export function otherCasings(text) {
  const upper = text.toUpperCase();
  const capital = text.charAt(0).toUpperCase() + text.slice(1);
  const swapped = [...text]
    .map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()))
    .join('');
  return [upper, capital, text, swapped, upper, text, capital];
}

/**
 * Types `typed` (every keystroke meant to change what is watched), then, as the baseline,
 * `sameRowsAs` followed by its other casings (keystrokes that change no row while the list is
 * full), in turns, `rounds` times, in the same page.
 * @param {import('playwright-core').Page} page
 * @param {{ input: string, watch: Watch, typed: string[], sameRowsAs: string, rounds: number }} how
 * @returns {Promise<KeystrokeFigures>}
 */
export async function keystrokesAgainstBaseline(page, { input, watch, typed, sameRowsAs, rounds }) {
  /** @type {KeystrokeFigures['measured']} */
  const measured = { drawn: [], committed: [], missed: 0 };
  /** @type {KeystrokeFigures['baseline']} */
  const baseline = { drawn: [], committed: [], changedAnyway: 0 };
  for (let round = 0; round < rounds; round++) {
    const m = await timeKeystrokes(page, { input, watch, texts: typed, expectChange: true });
    measured.drawn.push(...m.drawn);
    measured.committed.push(...m.committed);
    measured.missed += m.missed;
    await timeKeystrokes(page, { input, watch, texts: [sameRowsAs], expectChange: true });
    const b = await timeKeystrokes(page, {
      input,
      watch,
      texts: otherCasings(sameRowsAs),
      expectChange: false,
    });
    baseline.drawn.push(...b.drawn);
    baseline.committed.push(...b.committed);
    baseline.changedAnyway += b.changedAnyway;
  }
  return { measured, baseline };
}

/**
 * Keystrokes measured, and the baseline's.
 * @typedef {{
 *   measured: { drawn: number[], committed: number[], missed: number },
 *   baseline: { drawn: number[], committed: number[], changedAnyway: number },
 * }} KeystrokeFigures
 */

/**
 * One line: the ratio of the medians against the goal, the absolute medians beside.
 * @param {string} what
 * @param {number[]} measured
 * @param {number[]} baseline
 * @param {string} [baselineWhat]
 */
export function frameLine(
  what,
  measured,
  baseline,
  baselineWhat = 'a keystroke that changes no row',
) {
  const m = median(measured);
  const b = median(baseline);
  const ratio = m / b;
  const verdict = ratio <= FRAME_GOAL_RATIO ? 'met' : 'NOT met';
  return (
    `Chromium, ${what}: ${ratio.toFixed(2)}x ${baselineWhat} ` +
    `(goal <= ${FRAME_GOAL_RATIO}x, ${verdict}); median ${m.toFixed(1)} ms against ${b.toFixed(1)} ms`
  );
}

/**
 * Prints the keystroke figures of `keystrokesAgainstBaseline`.
 * @param {string} what
 * @param {KeystrokeFigures} figures
 */
export function reportKeystrokes(what, { measured, baseline }) {
  console.log(frameLine(`${what}, keystroke -> drawn`, measured.drawn, baseline.drawn));
  console.log(
    `  keystroke -> in the page: median ${median(measured.committed).toFixed(1)} ms; ` +
      `${measured.drawn.length} keystrokes measured` +
      (measured.missed ? `, ${measured.missed} left out (nothing changed within 1 s)` : '') +
      `, ${baseline.drawn.length} in the baseline` +
      (baseline.changedAnyway ? ` (${baseline.changedAnyway} of them changed something)` : ''),
  );
}
