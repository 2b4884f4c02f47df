// Name likeness shared by the app's duplicate checks and the cloud's stand-in verdicts.

/** Lower-cased, with every character but ASCII word characters and white space removed, blanks collapsed. */
export function normaliseName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^A-Za-z0-9_\s]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Jaro–Winkler likeness over UTF-16 code units, with the prefix boost only from a Jaro likeness of 0.7. */
export function jaroWinkler(s1: string, s2: string): number {
  if (s1 === s2) return 1;
  if (s1 === '' || s2 === '') return 0;
  const window = Math.floor(Math.max(s1.length, s2.length) / 2) - 1;
  const matched2 = new Array<boolean>(s2.length).fill(false);
  const matches1: string[] = [];
  const matchedAt2: number[] = [];
  for (let i = 0; i < s1.length; i++) {
    const from = Math.max(0, i - window);
    const to = Math.min(s2.length - 1, i + window);
    for (let j = from; j <= to; j++) {
      if (matched2[j] || s2[j] !== s1[i]) continue;
      matched2[j] = true;
      matches1.push(s1[i]!);
      matchedAt2.push(j);
      break;
    }
  }
  const m = matches1.length;
  if (m === 0) return 0;
  const matches2 = matchedAt2.sort((a, b) => a - b).map((j) => s2[j]);
  const t = matches1.filter((c, k) => c !== matches2[k]).length / 2;
  const jaro = (m / s1.length + m / s2.length + (m - t) / m) / 3;
  if (jaro < 0.7) return jaro;
  let prefix = 0;
  while (prefix < 4 && prefix < s1.length && prefix < s2.length && s1[prefix] === s2[prefix]) prefix++;
  return jaro + prefix * 0.1 * (1 - jaro);
}
