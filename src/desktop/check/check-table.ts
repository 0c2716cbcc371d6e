import type { CheckResult } from "./run-check.js";

const marks = { pass: "pass", warn: "WARN", fail: "FAIL" } as const;
/** Each row's own details, at most this many lines under it. */
const shownDetails = 5;

/**
 * The check's table for a terminal: status, what, figure and budget per row, the details of
 * a row that warns or fails under it, and a last line with the outcome and how long it took.
 *
 * @example
 *   pass  first frame                        312 ms        ≤ 5.00 s
 *   FAIL  largest file (big.bin)             600.0 KiB     ≤ 512.0 KiB
 *           big.bin: 600.0 KiB
 */
export function checkTable(result: CheckResult): string {
  const { rows } = result;
  const labelWidth = Math.max(...rows.map((row) => row.label.length));
  const figureWidth = Math.max(...rows.map((row) => row.figure.length));
  const lines = [
    `${"".padEnd(4)}  ${"check".padEnd(labelWidth)}  ${"figure".padEnd(figureWidth)}  budget`,
  ];
  for (const row of rows) {
    lines.push(
      `${marks[row.status]}  ${row.label.padEnd(labelWidth)}  ${row.figure.padEnd(figureWidth)}  ${row.budget}`,
    );
    if (row.status === "pass") continue;
    for (const detail of row.details.slice(0, shownDetails)) lines.push(`        ${detail}`);
    if (row.details.length > shownDetails) {
      lines.push(`        and ${row.details.length - shownDetails} more`);
    }
  }
  const counts = (["fail", "warn", "pass"] as const)
    .map((status) => `${rows.filter((row) => row.status === status).length} ${status}`)
    .join(", ");
  const seconds = (result.figures.durationMs / 1000).toFixed(1);
  lines.push(
    "",
    `${result.status === "fail" ? "The check failed" : result.status === "warn" ? "The check passed with warnings" : "The check passed"}: ${counts} (preset ${result.figures.preset}, ${seconds} s)`,
  );
  return lines.join("\n");
}
