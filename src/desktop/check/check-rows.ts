/*
 * Turns measured figures into flat table rows, then reduces their statuses to one verdict. Figures
 * held against a budget go through one shared helper that picks the status and formats both
 * numbers; the counts, the background's audio and return, cut-outs and kit outcomes decide their
 * status where the row is built. Rows are appended in a fixed order of sections, which is the
 * order they are returned in. Nothing is kept between calls. The optional background and soak
 * figures add their rows only when present, so a part that did not run cannot fail.
 */
import { budgetKeys, type Budget, type BudgetKey, type Budgets } from "./budgets.js";
import type { CheckFigures, OutcomeFigures } from "./check-figures.js";
import { formatFigure } from "./check-values.js";

export type RowStatus = "pass" | "warn" | "fail";

/** One line of the check's table. */
export interface CheckRow {
  readonly id: string;
  readonly label: string;
  readonly status: RowStatus;
  readonly figure: string;
  readonly budget: string;
  /** What a failing or warning row is about, one line each (files, errors, outcomes). */
  readonly details: readonly string[];
}

/**
 * The table's rows from what was measured and the budgets: a figure over its limit fails,
 * over its recommended figure warns; a page error, a missing viewport tag, a lost WebGL
 * context, a game still drawing or playing in the background and a kit outcome the game did
 * not survive fail; something drawn under a cut-out warns.
 */
export function checkRows(figures: CheckFigures): CheckRow[] {
  const { budgets } = figures;
  const rows: CheckRow[] = [];
  // A null value is passed on as it is, because budgetRow treats it as never measured, which
  // differs from a measured 0.
  const measured = (id: BudgetKey, label: string, value: number | null, details: string[] = []) =>
    rows.push(budgetRow(id, label, value, budgets, details));

  // --- size ---
  const { phone, slow, folder } = figures;
  measured("initial-bytes", `download until ready (${phone.requests} requests)`, phone.bytes);
  const fileLimit = budgets["file-bytes"];
  const largest = folder.largest[0];
  // Fields after the spread replace those of budgetRow. With a limit set the details list the
  // files over it; without one they name just the largest. An empty folder is held as 0 bytes and
  // keeps the plain label, since there is no path to show.
  rows.push({
    ...budgetRow("file-bytes", "largest file", largest?.bytes ?? 0, budgets, []),
    details: (fileLimit ? folder.overFileLimit : folder.largest.slice(0, 1)).map(
      (file) => `${file.path}: ${formatFigure(file.bytes, "bytes")}`,
    ),
    ...(largest && { label: `largest file (${largest.path})` }),
  });
  measured("folder-bytes", "game folder size", folder.bytes);
  measured("file-count", "files in the game folder", folder.files);

  // --- time ---
  const readyLabel = (readyBy: string | null) => `ready (${readyBy ?? "never"})`;
  measured("first-frame", "first frame", phone.firstFrameMs);
  measured("ready", readyLabel(phone.readyBy), phone.readyMs);
  const slower = `CPU ${slow.cpuSlowdown}x${slow.network ? `, ${slow.network}` : ""}`;
  measured("slow-first-frame", `first frame, slower phone (${slower})`, slow.firstFrameMs);
  measured("slow-ready", `${readyLabel(slow.readyBy)}, slower phone`, slow.readyMs);

  // --- the page's errors ---
  const problems = (kinds: string[]) => figures.problems.filter((p) => kinds.includes(p.kind));
  // The figure counts everything found while the details stop at five, so 8 errors show "8" with
  // five texts under it. A single entry is enough to fail.
  const countRow = (id: string, label: string, found: readonly { text: string }[]) =>
    rows.push({
      id,
      label,
      status: found.length > 0 ? "fail" : "pass",
      figure: String(found.length),
      budget: "0",
      details: found.slice(0, 5).map((problem) => problem.text),
    });
  countRow(
    "uncaught",
    "uncaught errors and unhandled rejections",
    problems(["exception", "rejection"]),
  );
  countRow("failed-loads", "failed loads and 404s", problems(["failed-load"]));
  countRow("console-errors", "console errors", problems(["console-error"]));
  rows.push({
    id: "viewport-tag",
    label: 'a <meta name="viewport"> tag',
    status: figures.viewportTag ? "pass" : "fail",
    figure: figures.viewportTag ? "present" : "missing",
    budget: "present",
    details: figures.viewportTag
      ? []
      : ["without it a phone lays the page out 980 CSS pixels wide"],
  });
  // Only a number is known here, so it is expanded into that many identical entries for countRow:
  // 2 lost contexts give the figure "2" and two equal detail lines.
  countRow(
    "webgl-lost",
    "WebGL contexts lost",
    Array.from({ length: figures.webglLost }, () => ({ text: "webglcontextlost" })),
  );

  // --- the app in the background ---
  const bg = figures.background;
  if (bg) {
    const stopLimit = budgets["background-stop"];
    // While the game still draws, the whole hidden time is just a lower bound for when it stops. A
    // null last draw means none came after hiding, and counts as 0 ms.
    const stoppedAfter = bg.stillDrawing ? bg.hiddenMs : (bg.lastDrawAfterMs ?? 0);
    // The status override must come after the spread. With a limit of 5000 ms and only 3000 ms
    // hidden, the number alone would pass although drawing never stopped. Without a limit the row
    // stays a pass.
    rows.push({
      ...budgetRow("background-stop", "background: drawing stops", stoppedAfter, budgets, []),
      figure: bg.stillDrawing
        ? `still drawing after ${formatFigure(bg.hiddenMs, "ms")}`
        : bg.lastDrawAfterMs === null
          ? "stopped at once"
          : `last drew after ${formatFigure(bg.lastDrawAfterMs, "ms")}`,
      ...(bg.stillDrawing && stopLimit && { status: "fail" as const }),
    });
    // Only the state "running" counts against the game, so contexts in another state pass, as does
    // a game with no AudioContext.
    const running = bg.audioWhileHidden.filter((state) => state === "running").length;
    rows.push({
      id: "background-audio",
      label: "background: audio while hidden",
      status: running > 0 ? "fail" : "pass",
      figure:
        bg.audioWhileHidden.length === 0
          ? "no AudioContext"
          : `${running} of ${bg.audioWhileHidden.length} AudioContext running`,
      budget: "none running",
      details:
        running > 0
          ? ["suspend the AudioContext on visibilitychange (or on OnDeviceEvent pause)"]
          : [],
    });
    // Either counter is enough to show a return. A game that did not draw before hiding passes
    // too, as it had no drawing to resume.
    const drawsAgain = bg.framesAfter > 0 || bg.drawsAfter > 0;
    rows.push({
      id: "background-return",
      label: "background: draws again after coming back",
      status: !bg.drewBefore || drawsAgain ? "pass" : "fail",
      figure: !bg.drewBefore
        ? "did not draw before either"
        : drawsAgain
          ? `${bg.framesAfter} frames in 2 s`
          : "nothing in 2 s",
      budget: "draws again",
      details: [],
    });
  }

  // --- the cut-out and the phone on its side ---
  for (const screen of figures.screens) {
    rows.push({
      id: `screen-${screen.device}-${screen.orientation}`,
      label: `cut-out: ${screen.device}, ${screen.orientation}`,
      status: screen.drewUnderCutout ? "warn" : "pass",
      figure: screen.drewUnderCutout ? "drew under the cut-out" : "nothing under the cut-out",
      budget: "nothing under it",
      details: screen.drewUnderCutout
        ? [`keep what matters inside env(safe-area-inset-*); see ${screen.screenshot}`]
        : [],
    });
  }

  // --- the kit's outcomes ---
  const byMethod = new Map<string, OutcomeFigures[]>();
  for (const outcome of figures.kit.outcomes) {
    byMethod.set(outcome.method, [...(byMethod.get(outcome.method) ?? []), outcome]);
  }
  // Walking the methods rather than the map keeps their given order and gives a method without
  // outcomes its own row, passing with "0 outcomes survived".
  for (const method of figures.kit.methods) {
    const outcomes = byMethod.get(method) ?? [];
    const failed = outcomes.filter(outcomeFailed);
    rows.push({
      id: `kit-${method}`,
      label: `kit: ${method}`,
      status: failed.length > 0 ? "fail" : "pass",
      figure:
        failed.length > 0
          ? `${failed.length} of ${outcomes.length} outcomes not survived`
          : `${outcomes.length} outcomes survived`,
      budget: "all survived",
      details: failed.map((outcome) => `${outcome.outcome}: ${describeOutcome(outcome)}`),
    });
  }

  // --- memory ---
  measured("heap", "JavaScript heap", figures.heap.maxBytes);
  const soak = figures.heap.soak;
  // Without a soak the row is left out instead of passed as null, which would fail against a
  // budget.
  if (soak) {
    // A heap that shrank has a negative rate; it is held as 0, so it shows as no growth.
    measured(
      "heap-growth",
      `heap growth over ${formatFigure(soak.durationMs, "ms")}`,
      Math.max(0, soak.growthPerMinute),
    );
  }
  return rows;
}

/**
 * Any one of the four signs is enough. That the method was not called is deliberately no sign of
 * failure here, so such an outcome counts among the survived.
 */
export function outcomeFailed(outcome: OutcomeFigures): boolean {
  return (
    outcome.threw.length > 0 ||
    outcome.unhandledRejections.length > 0 ||
    outcome.stoppedDrawing ||
    outcome.stoppedAnswering
  );
}

/**
 * Lists each failure in a fixed order, so one error "x" and a halted picture read "threw x;
 * stopped drawing". The empty strings of flags that are not set are filtered out before joining.
 */
export function describeOutcome(outcome: OutcomeFigures): string {
  const what = [
    ...outcome.threw.map((text) => `threw ${text}`),
    ...outcome.unhandledRejections.map((text) => `rejected unhandled ${text}`),
    outcome.stoppedDrawing ? "stopped drawing" : "",
    outcome.stoppedAnswering ? "stopped answering" : "",
  ].filter(Boolean);
  // Failures win over notCalled: a run that broke without reaching the method still reports what
  // broke.
  if (what.length > 0) return what.join("; ");
  return outcome.notCalled ? "not called in this run" : "survived";
}

/** The worst status of the rows: the check's own. */
export function overallStatus(rows: readonly CheckRow[]): RowStatus {
  // Fail must be looked for first, since one failing row outweighs any number of warnings. An
  // empty list passes.
  if (rows.some((row) => row.status === "fail")) return "fail";
  return rows.some((row) => row.status === "warn") ? "warn" : "pass";
}

/**
 * Both limits are inclusive. With a limit of 5000 and 3000 recommended, 3000 passes, 3001 and 5000
 * warn, and 5001 fails. Without a budget the figure is only informative: it passes whatever its
 * value and shows "none".
 */
function budgetRow(
  id: BudgetKey,
  label: string,
  value: number | null,
  budgets: Budgets,
  details: string[],
): CheckRow {
  const { unit } = budgetKeys[id];
  const budget: Budget | undefined = budgets[id];
  const shownBudget = budget
    ? `≤ ${formatFigure(budget.limit, unit)}${budget.recommended === undefined ? "" : ` (${formatFigure(budget.recommended, unit)} recommended)`}`
    : "none";
  // This has to come before the comparisons, because null > limit is false in JavaScript and would
  // pass. A missing figure fails only where a budget asks for one.
  if (value === null) {
    // Never measured (no first frame, a heap the page would not give): no figure to hold.
    return {
      id,
      label,
      status: budget ? "fail" : "pass",
      figure: "never",
      budget: shownBudget,
      details,
    };
  }
  const status: RowStatus = !budget
    ? "pass"
    : value > budget.limit
      ? "fail"
      : budget.recommended !== undefined && value > budget.recommended
        ? "warn"
        : "pass";
  return { id, label, status, figure: formatFigure(value, unit), budget: shownBudget, details };
}
