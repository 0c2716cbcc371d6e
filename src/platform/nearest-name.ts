/**
 * The known name a misspelt `name` most likely stands for, or null when none is near: one
 * that differs only in case, else one that holds it or is held in it (`game` for `gameDir`,
 * `loadAndShowAds` for `loadAndShowAd`), else the closest in edits (a change of case costs
 * half an edit, two letters swapped one) as long as no more than a third of the name is
 * rewritten. Every "did you mean" of the host comes from here, so a command-line option, a
 * launchHost option, a kit method and a page handler are matched alike.
 *
 * @example
 *   nearestName("--cpu-slowdwn", ["--cpu-slowdown", "--network"]) // "--cpu-slowdown"
 *   nearestName("fly", ["login", "logout"]) // null
 */
export function nearestName(name: string, known: Iterable<string>): string | null {
  const candidates = [...known];
  const lower = name.toLowerCase();
  const sameButCase = candidates.find((candidate) => candidate.toLowerCase() === lower);
  if (sameButCase !== undefined) return sameButCase;
  const holding = candidates
    .filter((candidate) => overlaps(lower, candidate.toLowerCase()))
    .sort((a, b) => Math.abs(a.length - name.length) - Math.abs(b.length - name.length));
  if (holding.length > 0) return holding[0]!;
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const distance = editDistance(name, candidate);
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  const allowed = Math.max(2, Math.ceil(name.length / 3));
  return bestDistance <= allowed ? best : null;
}

// One name inside the other, the shorter long enough (four letters, at least half the
// longer) that it is the same word and not a syllable both happen to share.
function overlaps(a: string, b: string): boolean {
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  return short.length >= 4 && short.length * 2 >= long.length && long.includes(short);
}

// Levenshtein distance with a transposition, and a change of case alone costing half.
function editDistance(a: string, b: string): number {
  if (Math.abs(a.length - b.length) > 50) return Infinity;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    rows.push([i]);
    for (let j = 1; j <= b.length; j++) {
      if (i === 0) {
        rows[0]!.push(j);
        continue;
      }
      const x = a[i - 1]!;
      const y = b[j - 1]!;
      const change = x === y ? 0 : x.toLowerCase() === y.toLowerCase() ? 0.5 : 1;
      let cost = Math.min(
        rows[i - 1]![j]! + 1,
        rows[i]![j - 1]! + 1,
        rows[i - 1]![j - 1]! + change,
      );
      if (i > 1 && j > 1 && x === b[j - 2] && a[i - 2] === y) {
        cost = Math.min(cost, rows[i - 2]![j - 2]! + 1);
      }
      rows[i]!.push(cost);
    }
  }
  return rows[a.length]![b.length]!;
}
