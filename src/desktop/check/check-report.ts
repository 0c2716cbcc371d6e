/*
 * Turns a finished check result into files, either one JSON document or a folder holding a static
 * page and its images. The page is assembled as a single string by `reportHtml`, which touches no
 * disk, and the writers do the file work around it. Image files come from `result.shots` while the
 * page links to the names in `figures.screens`, so the two must agree for the pictures to show.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { budgetPresets } from "./budgets.js";
import { describeOutcome } from "./check-rows.js";
import type { CheckResult } from "./run-check.js";

/**
 * Writes everything the check measured to `file` as JSON: the status, the rows and every
 * figure (the screenshots by name).
 */
export async function writeCheckJson(file: string, result: CheckResult): Promise<void> {
  // Picked out by name so that the PNG data in `shots` stays out of the JSON.
  const { status, rows, figures } = result;
  await writeFile(file, `${JSON.stringify({ status, rows, figures }, null, 2)}\n`);
}

/**
 * Writes the check's report into the folder `dir` (which is there): `index.html`, a page with the table and the
 * drill's screenshots that opens from the file itself (no server, no script), and the
 * screenshots beside it.
 */
export async function writeCheckReport(dir: string, result: CheckResult): Promise<string> {
  // The images are written in parallel and awaited first, so if one fails the call rejects before
  // `index.html` is touched.
  await Promise.all(result.shots.map((shot) => writeFile(join(dir, shot.name), shot.png)));
  const page = join(dir, "index.html");
  await writeFile(page, reportHtml(result));
  return page;
}

const escapes: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * A single pass, so the ampersand of an inserted entity is not escaped again: `R&D` becomes
 * `R&amp;D`. The character class and the keys of `escapes` must list the same characters, or the
 * lookup yields undefined. Quotes are included because the result also goes into a quoted `alt`
 * attribute.
 */
const html = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

export function reportHtml(result: CheckResult): string {
  const { figures, rows } = result;
  // The status doubles as the row's CSS class, which the `tr.pass`, `tr.warn` and `tr.fail` rules
  // below colour. A row without details gets no list at all.
  const rowHtml = rows
    .map(
      (row) =>
        `<tr class="${row.status}"><td>${row.status}</td><td>${html(row.label)}${
          row.details.length > 0
            ? `<ul>${row.details.map((detail) => `<li>${html(detail)}</li>`).join("")}</ul>`
            : ""
        }</td><td>${html(row.figure)}</td><td>${html(row.budget)}</td></tr>`,
    )
    .join("\n");
  // The image address is relative, so the page and its screenshots have to stay in one folder.
  const shots = figures.screens
    .map(
      (screen) =>
        `<figure><img src="${encodeURI(screen.screenshot)}" alt="${html(`${screen.device}, ${screen.orientation}`)}"><figcaption>${html(
          `${screen.device}, ${screen.orientation}: ${screen.drewUnderCutout ? "drew under the cut-out" : "nothing under the cut-out"}`,
        )}</figcaption></figure>`,
    )
    .join("\n");
  const outcomes = figures.kit.outcomes
    .map(
      (outcome) =>
        `<tr><td>${html(outcome.method)}</td><td>${html(outcome.outcome)}</td><td>${html(
          describeOutcome(outcome),
        )}</td></tr>`,
    )
    .join("\n");
  // Any status other than "fail" or "warn" falls through to "Passed".
  const verdict =
    result.status === "fail"
      ? "Failed"
      : result.status === "warn"
        ? "Passed with warnings"
        : "Passed";
  // The row, screenshot and outcome fragments go in as they are, since their text was escaped
  // while they were built. The preset is a plain string here, so a name missing from
  // `budgetPresets` gives an empty source instead of throwing. A duration of 12345 ms prints as
  // 12.3 s.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>micro-game-host check: ${html(verdict)}</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 24px; color: #1b1d24; }
h1 { font-size: 20px; } h2 { font-size: 16px; margin-top: 28px; }
table { border-collapse: collapse; } td, th { padding: 4px 10px; border-bottom: 1px solid #e3e5ea; text-align: left; vertical-align: top; }
tr.pass td:first-child { color: #1a7f37; } tr.warn td:first-child { color: #9a6700; font-weight: 600; } tr.fail td:first-child { color: #cf222e; font-weight: 600; }
ul { margin: 2px 0 0; padding-left: 18px; color: #57606a; }
figure { display: inline-block; margin: 0 16px 16px 0; vertical-align: top; } img { max-height: 420px; border: 1px solid #d0d7de; }
figcaption, .note { color: #57606a; }
</style>
</head>
<body>
<h1>${html(verdict)}: ${html(figures.game.dir)}</h1>
<p class="note">Preset ${html(figures.preset)}: ${html(budgetPresets[figures.preset as keyof typeof budgetPresets]?.source ?? "")}. A preset is a reading of published figures, not a promise that a platform accepts the game. The check took ${(figures.durationMs / 1000).toFixed(1)} s.</p>
<table>
<tr><th></th><th>check</th><th>figure</th><th>budget</th></tr>
${rowHtml}
</table>
<h2>Cut-out and orientation</h2>
<p class="note">The safe area is drawn dashed; the bars and the cut-out as the phone draws them over the page.</p>
${shots}
<h2>Kit outcomes</h2>
<table>
<tr><th>method</th><th>outcome</th><th>what the game did</th></tr>
${outcomes}
</table>
</body>
</html>
`;
}
