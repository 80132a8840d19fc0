// The day the calendar counts from: the device's local date when the app starts, taken once and
// kept for the whole run, also when the app is left running past midnight.

let taken: string | undefined;

/** A local date in the calendar's date form: "yyyy-MM-dd". */
export function localDateForm(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The run's reference date in the date form; the first call (at start-up) takes it. */
export function referenceDate(): string {
  taken ??= localDateForm(new Date());
  return taken;
}

/** Only for tests: a new run of the app, which takes the date again at its next call. */
export function resetReferenceDateForTests(): void {
  taken = undefined;
}
