/**
 * The one clock of a run: every time the host shows (a `[kit]` line, a traffic record, a page
 * console entry, an exported scenario's event) is milliseconds since the host started, so
 * they can be read side by side and a scenario's "at" means the same when it is read back.
 *
 * @example
 *   const clock = startRunClock();
 *   clock.now(); // 12.5
 *   clock.fromEpoch(Date.now()); // about the same
 */
export interface RunClock {
  /** Milliseconds since the run started. */
  now(): number;
  /** A time given in milliseconds since the Unix epoch (as DevTools gives them), on this clock. */
  fromEpoch(epochMs: number): number;
}

export function startRunClock(): RunClock {
  const startedAt = performance.now();
  const epochAtStart = performance.timeOrigin + startedAt;
  return {
    now: () => performance.now() - startedAt,
    fromEpoch: (epochMs) => epochMs - epochAtStart,
  };
}
