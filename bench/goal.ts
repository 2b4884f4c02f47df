const DIGITS: Record<string, number> = { ms: 0, files: 0, '×': 2 };
/** Units of time: a single run (`--once`) prints these rows but judges none, since one run times nothing. */
const TIMED_UNITS = new Set(['ms', 's', '×']);

let timesJudged = true;

/** Whether rows of time are held to their goals; sizes and counts always are. */
export function judgeTimes(judged: boolean): void {
  timesJudged = judged;
}

/**
 * One measured row against its goal. A row over its goal is printed as such and makes the bench run end with a
 * failing exit code, so that a regression cannot pass unnoticed in a log nobody reads.
 */
export function reportGoal(label: string, value: number, goal: number, unit: string, detail = ''): boolean {
  const met = value <= goal;
  const digits = DIGITS[unit] ?? 1;
  const judged = timesJudged || !TIMED_UNITS.has(unit);
  const verdict = judged ? (met ? 'met' : 'OVER') : 'not judged in a single run';
  console.log(
    `  ${label}: ${value.toFixed(digits)} ${unit} (goal ≤ ${goal} ${unit}: ${verdict})${detail ? `, ${detail}` : ''}`,
  );
  if (judged && !met) process.exitCode = 1;
  return met;
}
