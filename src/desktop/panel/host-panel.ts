import type { Browser } from "playwright-core";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import type { HostControl } from "../control/host-control.js";
import { startPanelServer, type PanelServer } from "./panel-server.js";
import { openPanelWindow } from "./panel-window.js";

export interface HostPanelOptions {
  /** Where the panel's address line goes. */
  readonly print: (line: string) => void;
  /** The game's browser, when it has a window: the panel opens beside the game in it. */
  readonly windowIn?: Promise<Browser>;
}

/**
 * Starts the host panel and tells its user where it is, in one line:
 * `Host panel: http://127.0.0.1:PORT/?token=TOKEN`.
 */
export async function startHostPanel(
  control: HostControl,
  options: HostPanelOptions,
): Promise<PanelServer> {
  const panel = await startPanelServer({ control, onRefused: options.print });
  options.print(`Host panel: ${panel.url}`);
  if (options.windowIn) {
    // A panel window that does not open leaves the game as it is; a browser that did not
    // start at all is told by the game's view.
    options.windowIn.then(
      (browser) => openPanelWindow(browser, panel.url).catch(reportUncaughtError),
      () => undefined,
    );
  }
  return panel;
}
