// How many reports one user may have stored in an hour: far more than a rep makes (a visit per
// screen shown, and an outbox of at most 500 sent again at once), far less than a script pouring
// reports in under one name. A bucket per user that refills steadily over the hour.

/**
 * @typedef {object} ReportBudgetSettings
 * @property {number} [perHour] reports one user may have stored per hour
 * @property {() => number} [now]
 */

export const REPORTS_PER_HOUR = 3000;
const HOUR_MS = 60 * 60 * 1000;

/** @param {ReportBudgetSettings} [settings] */
export function createReportBudget(settings = {}) {
  const perHour = settings.perHour ?? REPORTS_PER_HOUR;
  const now = settings.now ?? Date.now;
  /** Reports spent per user, as of `at`. @type {Map<string, { spent: number, at: number }>} */
  const spent = new Map();
  let lastSweep = now();

  /** @param {{ spent: number, at: number }} entry @param {number} t */
  const refill = (entry, t) => {
    entry.spent = Math.max(0, entry.spent - ((t - entry.at) * perHour) / HOUR_MS);
    entry.at = t;
  };

  return {
    /**
     * Takes one report from the user's budget; false when it is spent (nothing is taken then).
     * @param {string} username
     */
    take(username) {
      const t = now();
      if (t - lastSweep > HOUR_MS) {
        lastSweep = t;
        for (const [name, entry] of spent) {
          refill(entry, t);
          if (entry.spent === 0) spent.delete(name);
        }
      }
      let entry = spent.get(username);
      if (!entry) spent.set(username, (entry = { spent: 0, at: t }));
      refill(entry, t);
      if (entry.spent + 1 > perHour) return false;
      entry.spent += 1;
      return true;
    },
    /** Gives one back, for a report that could not be stored after all. @param {string} username */
    giveBack(username) {
      const entry = spent.get(username);
      if (entry) entry.spent = Math.max(0, entry.spent - 1);
    },
  };
}

/** @typedef {ReturnType<typeof createReportBudget>} ReportBudget */
