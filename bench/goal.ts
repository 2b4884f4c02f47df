const DIGITS: Record<string, number> = { ms: 0, files: 0, '×': 2 };

/**
 * One measured row against its goal. A row over its goal is printed as such and makes the bench run end with a
 * failing exit code, so that a regression cannot pass unnoticed in a log nobody reads.
 */
export function reportGoal(label: string, value: number, goal: number, unit: string, detail = ''): boolean {
  const met = value <= goal;
  const digits = DIGITS[unit] ?? 1;
  console.log(
    `  ${label}: ${value.toFixed(digits)} ${unit} (goal ≤ ${goal} ${unit}: ${met ? 'met' : 'OVER'})${detail ? `, ${detail}` : ''}`,
  );
  if (!met) process.exitCode = 1;
  return met;
}
