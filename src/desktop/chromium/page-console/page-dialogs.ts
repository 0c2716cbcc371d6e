import type { DevToolsEventParams } from "../browser/devtools-session.js";
import type { PageConsoleEntry } from "./page-console.js";
import type { RunClock } from "../../runtime/run-clock.js";

/**
 * The console entry for a dialog the page opens ("Page.javascriptDialogOpening"), e.g.
 * `{ kind: "dialog", text: "confirm: Quit the level?" }`, timed on `clock`; null for any
 * other event.
 *
 * The entry only tells of the dialog. It is answered by the browser driver, which with no
 * dialog listener of a test's own answers as a phone's web view without dialogs of its own
 * does: alert and confirm are dismissed (confirm gives false), prompt gives null, and
 * beforeunload lets the page go, so a reload is never held up by it.
 */
export function pageDialogEntryOf(
  method: string,
  params: DevToolsEventParams,
  clock: RunClock,
): PageConsoleEntry | null {
  if (method !== "Page.javascriptDialogOpening") return null;
  const type = typeof params.type === "string" ? params.type : "dialog";
  const message = typeof params.message === "string" ? params.message : "";
  return {
    level: type === "beforeunload" ? "info" : "warn",
    kind: "dialog",
    text: message === "" ? type : `${type}: ${message}`,
    location: null,
    stack: [],
    atMs: clock.now(),
  };
}
