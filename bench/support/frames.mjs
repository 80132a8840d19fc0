// Frame figures of the Chromium benchmarks, measured against a baseline taken in the same page and
// run: keystrokes into the same field that change no row (one text in other casings). A machine
// twice as slow makes both twice as long, so the goal is their ratio; the absolute figures are
// printed beside.
import { median } from './browser.mjs';

/** The goal of the other frame figures (a tap's first card): at most this many times its baseline. */
export const FRAME_GOAL_RATIO = 1.5;

/** The goal of a keystroke's own paint: the field shows the new text as soon as with no row to change. */
export const FIELD_PAINT_GOAL_RATIO = 1.25;
/** The goal of a keystroke's rows: settled on screen within this many no-row keystrokes. */
export const ROWS_SETTLED_GOAL_RATIO = 3;
/** How much slower than this machine the keystrokes are measured, as on a modest phone. */
export const CPU_SLOWDOWN = 4;

/**
 * What a keystroke should change, in the last element matching `selector` (the list, whose box is
 * the part of it on screen): what its elements matching `rows` show and where, those on screen
 * only (the list's cells when absent), and the text of the last element matching `also` (the
 * portfolio's counts). The rows are laid out in the page's order, as the list draws them.
 * @typedef {{ selector: string, rows?: string, also?: string }} Watch
 */

/**
 * One keystroke's figures: to the end of the frame that paints the field; to the end of the first
 * frame whose rows differ from before; to the end of the frame from which they no longer change;
 * to the first change of the list in the page.
 * @typedef {{ fieldPaint: number, firstRows: number, settled: number, committed: number }} KeystrokeTime
 */

/** @typedef {{ times: KeystrokeTime[], missed: number, changedAnyway: number }} KeystrokeTimes */

/**
 * Types each text into the last field matching `input`, one keystroke at a time, each once the list
 * has been still for a while. A browser hands a keystroke to the page as a task of its own at any
 * moment of a frame, so the keystrokes are spread over the frame: each one a few milliseconds
 * later after the frame's start than the one before, the same spread in every series. After each,
 * what `watch` watches is sampled at the end of each frame that follows a change of it, until it
 * has had no change for a while.
 * A keystroke expected to change something that changed nothing within the time allowed is left
 * out and counted.
 * @param {import('playwright-core').Page} page
 * @param {{ input: string, watch: Watch, texts: string[], expectChange: boolean }} how
 * @returns {Promise<KeystrokeTimes>}
 */
export function timeKeystrokes(page, { input, watch, texts, expectChange }) {
  return page.evaluate(
    async ({ input, watch, texts, expectChange }) => {
      // Still for this long: the list has finished its follow-up batches.
      const QUIET_MS = 300;
      const LIMIT_MS = 5000;
      const last = (/** @type {string} */ selector) => {
        const all = document.querySelectorAll(selector);
        const found = all[all.length - 1];
        if (!found) throw new Error(`nothing on the page matches ${selector}`);
        return found;
      };
      const field = /** @type {HTMLInputElement} */ (last(input));
      // A list drawn anew (started over) is another element in the same place: it is looked up at
      // each reading, and its parent is watched.
      const listParent = last(watch.selector).parentElement;
      if (!listParent) throw new Error(`${watch.selector} has no parent`);
      const also = watch.also ? last(watch.also) : null;
      // The cells of a list: the children of its scrolled content.
      const rowSelector = watch.rows ?? ':scope > div > *';
      const setValue = /** @type {(this: HTMLInputElement, value: string) => void} */ (
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set
      );
      // What is on screen: the rows inside the list's box, each with its place, and the counts.
      // Read after a frame's rendering, when the layout is fresh; the rows below the box are not.
      const shown = () => {
        const list = last(watch.selector);
        const box = list.getBoundingClientRect();
        /** @type {string[]} */
        const parts = [];
        for (const row of list.querySelectorAll(rowSelector)) {
          const r = row.getBoundingClientRect();
          if (r.top >= box.bottom) break;
          if (r.height === 0 || r.bottom <= box.top) continue;
          const what = row.getAttribute('aria-label') ?? row.textContent;
          parts.push(`${Math.round(r.top - box.top)},${Math.round(r.left - box.left)}:${what}`);
        }
        if (also) parts.push(also.textContent ?? '');
        return parts.join('|');
      };
      // The end of the frame that the browser renders next: the first task after its rendering,
      // ahead of the tasks the page had already queued (the app's own rendering among them).
      const nextFrameEnd = () =>
        /** @type {Promise<number>} */ (
          new Promise((resolve) =>
            requestAnimationFrame(() => {
              void scheduler.postTask(() => resolve(performance.now()), {
                priority: 'user-blocking',
              });
            }),
          )
        );
      const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

      // The list is sampled only at the end of a frame that follows a change of it: sampling every
      // frame would take from the page the time it draws the rows in.
      /** @type {{ start: number, before: string, now: string, firstRowsAt: number | null, settledAt: number | null } | null} */
      let timing = null;
      let lastMutation = performance.now();
      /** @type {number | null} */
      let firstMutation = null;
      let sampling = false;
      let changedSinceSample = false;
      const sample = async () => {
        sampling = true;
        while (changedSinceSample) {
          changedSinceSample = false;
          const at = await nextFrameEnd();
          if (!timing) continue;
          const seen = shown();
          if (seen === timing.now) continue;
          timing.now = seen;
          timing.settledAt = at;
          if (timing.firstRowsAt === null && seen !== timing.before) timing.firstRowsAt = at;
        }
        sampling = false;
      };
      const observer = new MutationObserver((records) => {
        // the field itself is not the list
        if (records.every((record) => record.target === field)) return;
        lastMutation = performance.now();
        if (!timing) return;
        if (firstMutation === null) firstMutation = lastMutation;
        changedSinceSample = true;
        if (!sampling) void sample();
      });
      const watchOptions = {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      };
      observer.observe(listParent, watchOptions);
      if (also) observer.observe(also, watchOptions);
      // Until the list has had no change for a while (and no sample is on its way).
      const still = async (/** @type {number} */ since) => {
        while (sampling || performance.now() - Math.max(lastMutation, since) < QUIET_MS) {
          if (performance.now() - since > LIMIT_MS) return;
          await sleep(QUIET_MS / 6);
        }
      };

      /** @type {KeystrokeTime[]} */
      const times = [];
      let missed = 0;
      let changedAnyway = 0;
      try {
        for (const [i, text] of texts.entries()) {
          await still(performance.now());
          const before = shown();
          await nextFrameEnd();
          await sleep((i * 5) % 17);
          firstMutation = null;
          const start = performance.now();
          timing = { start, before, now: before, firstRowsAt: null, settledAt: null };
          setValue.call(field, text);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          const painted = await nextFrameEnd();
          await still(start);
          const { now, firstRowsAt, settledAt } = timing;
          timing = null;
          const changed = now !== before;
          if (expectChange && !changed) {
            missed += 1;
            continue;
          }
          if (!expectChange && changed) changedAnyway += 1;
          times.push({
            fieldPaint: painted - start,
            firstRows: (firstRowsAt ?? painted) - start,
            settled: (changed && settledAt !== null ? settledAt : painted) - start,
            committed: (firstMutation ?? painted) - start,
          });
        }
      } finally {
        observer.disconnect();
      }
      return { times, missed, changedAnyway };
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
 * With the page's CPU slowed `rate` times (DevTools' CPU throttling) while `work` runs.
 * @template T
 * @param {import('playwright-core').Page} page
 * @param {number} rate
 * @param {() => Promise<T>} work
 */
export async function withSlowerCpu(page, rate, work) {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await devtools.detach();
  }
}

/**
 * Until the page's main thread has been busy less than a tenth of the time for two seconds in a
 * row (at most a minute), as DevTools' sampling profiler sees it.
 * @param {import('playwright-core').Page} page
 */
export async function quiet(page) {
  const devtools = await page.context().newCDPSession(page);
  try {
    await devtools.send('Profiler.enable');
    const began = Date.now();
    let quietSeconds = 0;
    while (quietSeconds < 2 && Date.now() - began < 60000) {
      await devtools.send('Profiler.start');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const { profile } = await devtools.send('Profiler.stop');
      const idle = profile.nodes.find((n) => n.callFrame.functionName === '(idle)')?.id;
      let busy = 0;
      let all = 0;
      profile.samples?.forEach((id, i) => {
        const ms = profile.timeDeltas?.[i] ?? 0;
        all += ms;
        if (id !== idle) busy += ms;
      });
      quietSeconds = busy < all / 10 ? quietSeconds + 1 : 0;
    }
  } finally {
    await devtools.detach();
  }
}

/**
 * With the CPU slowed four times: types `typed` (every keystroke meant to change what is watched),
 * then, as the baseline, `sameRowsAs` followed by its other casings twice over (keystrokes that
 * change no row while the list is full), in turns, `rounds` times, in the same page, once the
 * work after the first synchronisation is done.
 * @param {import('playwright-core').Page} page
 * @param {{ input: string, watch: Watch, typed: string[], sameRowsAs: string, rounds: number }} how
 * @returns {Promise<KeystrokeFigures>}
 */
export async function keystrokesAgainstBaseline(page, { input, watch, typed, sameRowsAs, rounds }) {
  // After a device's first synchronisation the app checks the copies it holds (store reads for
  // every catalog document, for some twenty seconds here): typing is timed once the page is
  // quiet, so the figures are the list's and not that work's.
  await quiet(page);
  // The click that opened the screen leaves the pointer over the list, and the browser then works
  // out what lies under it at every frame; a phone has no pointer.
  await page.mouse.move(0, 0);
  return withSlowerCpu(page, CPU_SLOWDOWN, async () => {
    /** @type {KeystrokeFigures} */
    const figures = {
      measured: { times: [], missed: 0, changedAnyway: 0 },
      baseline: { times: [], missed: 0, changedAnyway: 0 },
    };
    for (let round = 0; round < rounds; round++) {
      const m = await timeKeystrokes(page, { input, watch, texts: typed, expectChange: true });
      figures.measured.times.push(...m.times);
      figures.measured.missed += m.missed;
      await timeKeystrokes(page, { input, watch, texts: [sameRowsAs], expectChange: true });
      const b = await timeKeystrokes(page, {
        input,
        watch,
        texts: [...otherCasings(sameRowsAs), ...otherCasings(sameRowsAs)],
        expectChange: false,
      });
      figures.baseline.times.push(...b.times);
      figures.baseline.changedAnyway += b.changedAnyway;
    }
    return figures;
  });
}

/**
 * Keystrokes measured, and the baseline's.
 * @typedef {{ measured: KeystrokeTimes, baseline: KeystrokeTimes }} KeystrokeFigures
 */

/**
 * One line: the ratio of the medians against the goal (and the ratio measured before the work
 * towards it, when given), the absolute medians beside.
 * @param {string} what
 * @param {number[]} measured
 * @param {number[]} baseline
 * @param {string} [baselineWhat]
 * @param {number} [goal]
 * @param {number} [startedAt]
 */
export function frameLine(
  what,
  measured,
  baseline,
  baselineWhat = 'a keystroke that changes no row',
  goal = FRAME_GOAL_RATIO,
  startedAt,
) {
  const m = median(measured);
  const b = median(baseline);
  const ratio = m / b;
  const verdict = ratio <= goal ? 'met' : 'NOT met';
  const before = startedAt === undefined ? '' : `, ${startedAt.toFixed(2)}x before`;
  return (
    `Chromium, ${what}: ${ratio.toFixed(2)}x ${baselineWhat} ` +
    `(goal <= ${goal}x, ${verdict}${before}); median ${m.toFixed(1)} ms against ${b.toFixed(1)} ms`
  );
}

/**
 * Prints the keystroke figures of `keystrokesAgainstBaseline`: both goals, each against the
 * baseline's keystroke to the field's next paint, beside the ratios measured before the work
 * towards them (`startedAt`), when given.
 * @param {string} what
 * @param {KeystrokeFigures} figures
 * @param {{ fieldPaint: number, settled: number }} [startedAt]
 */
export function reportKeystrokes(what, { measured, baseline }, startedAt) {
  const of = (/** @type {KeystrokeTimes} */ t, /** @type {keyof KeystrokeTime} */ key) =>
    t.times.map((time) => time[key]);
  const base = of(baseline, 'fieldPaint');
  const slowed = `CPU slowed ${CPU_SLOWDOWN}x`;
  console.log(
    frameLine(
      `${slowed}, ${what}, keystroke -> the field's next paint`,
      of(measured, 'fieldPaint'),
      base,
      undefined,
      FIELD_PAINT_GOAL_RATIO,
      startedAt?.fieldPaint,
    ),
  );
  console.log(
    frameLine(
      `${slowed}, ${what}, keystroke -> rows settled`,
      of(measured, 'settled'),
      base,
      undefined,
      ROWS_SETTLED_GOAL_RATIO,
      startedAt?.settled,
    ),
  );
  const med = (/** @type {number[]} */ values) => median(values).toFixed(1);
  console.log(
    `  keystroke -> first rows drawn: median ${med(of(measured, 'firstRows'))} ms; ` +
      `-> the list changed in the page: median ${med(of(measured, 'committed'))} ms; ` +
      `${measured.times.length} keystrokes measured` +
      (measured.missed ? `, ${measured.missed} left out (nothing changed on screen)` : '') +
      `, ${baseline.times.length} in the baseline` +
      (baseline.changedAnyway ? ` (${baseline.changedAnyway} of them changed something)` : ''),
  );
}
