import type { GameRun } from "./game-run.js";

/** The heap over a longer run: a sample a second, and its growth per minute. */
export interface HeapSoak {
  readonly durationMs: number;
  /** The slope of the samples' least-squares line, in bytes per minute. */
  readonly growthPerMinute: number;
  readonly samples: readonly { readonly atMs: number; readonly bytes: number }[];
}

/**
 * Lets the game run for `ms` and takes its heap every `everyMs` (once a second) (after a garbage collection the
 * page may do of its own: none is forced, as a phone forces none).
 */
export async function soakHeap(run: GameRun, ms: number, everyMs = 1000): Promise<HeapSoak> {
  const samples: { atMs: number; bytes: number }[] = [];
  const start = run.now;
  while (run.now - start < ms) {
    const bytes = await run.heapBytes();
    if (bytes !== null) samples.push({ atMs: Math.round(run.now - start), bytes });
    await new Promise((resolve) => setTimeout(resolve, Math.min(everyMs, ms)));
  }
  return { durationMs: ms, growthPerMinute: slope(samples) * 60_000, samples };
}

function slope(samples: readonly { atMs: number; bytes: number }[]): number {
  if (samples.length < 2) return 0;
  const n = samples.length;
  const meanX = samples.reduce((sum, s) => sum + s.atMs, 0) / n;
  const meanY = samples.reduce((sum, s) => sum + s.bytes, 0) / n;
  let numerator = 0;
  let denominator = 0;
  for (const s of samples) {
    numerator += (s.atMs - meanX) * (s.bytes - meanY);
    denominator += (s.atMs - meanX) ** 2;
  }
  return denominator === 0 ? 0 : numerator / denominator;
}
