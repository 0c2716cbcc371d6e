/** How many refusals are printed one line each in a minute; the rest are counted. */
const shownPerPeriod = 5;
const periodMs = 60_000;

export interface RefusalLines {
  /** Hears one refusal's line: printed, or counted once this minute's first few are out. */
  refused(line: string): void;
  /** Prints the count not yet told, and stops the clock. */
  close(): void;
}

/**
 * The host panel's refusal lines, so that a local process that floods the panel with requests
 * cannot flood the host's output: the first few of a minute are printed as they come, then one
 * line at the minute's end counts the others, e.g.
 *
 *   Host panel refused GET /live: no token
 *   ...
 *   Host panel refused 1200 more requests in the last minute
 *
 * @example
 *   const lines = refusalLines(print);
 *   lines.refused(`Host panel refused GET /: ${reason}`);
 */
export function refusalLines(print: (line: string) => void): RefusalLines {
  let shown = 0;
  let held = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tell = () => {
    timer = undefined;
    if (held > 0) print(`Host panel refused ${held} more requests in the last minute`);
    shown = 0;
    held = 0;
  };
  return {
    refused(line) {
      if (timer === undefined) {
        timer = setTimeout(tell, periodMs);
        // Never what keeps the process running.
        timer.unref();
      }
      if (shown < shownPerPeriod) {
        shown++;
        print(line);
      } else held++;
    },
    close() {
      clearTimeout(timer);
      tell();
    },
  };
}
