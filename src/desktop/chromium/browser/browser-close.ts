import type { Browser } from "playwright-core";
import { endProcessTree, type RunCommand } from "../../runtime/process-tree.js";
import type { SystemFacts } from "../../runtime/system-facts.js";

const closeGraceMs = 5000;

/** The browser process's pid, asked of the browser itself; undefined when it cannot tell. */
export async function browserPid(browser: Browser): Promise<number | undefined> {
  try {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = await session.send("SystemInfo.getProcessInfo");
    await session.detach();
    return processInfo.find((info) => info.type === "browser")?.id;
  } catch {
    return undefined;
  }
}

export interface CloseBrowserOptions {
  /** How long the browser has to close by itself. */
  readonly graceMs?: number;
  /** How the system ends a process and its children (its process group by default). */
  readonly treeEnd?: SystemFacts["processTreeEnd"];
  /** Runs the command that ends the tree where that is a command (`taskkill`). */
  readonly run?: RunCommand;
}

/**
 * Closes `browser`; one that does not go within a few seconds is killed by its pid (when
 * known), with every process it started, so a hung browser never holds its owner's end nor
 * leaves its helpers behind. Only while it is still connected: a browser whose link has closed
 * has ended (or is ending), and its pid may already be another process's.
 *
 * @example await closeBrowser(browser, await browserPid(browser), { treeEnd: facts.processTreeEnd });
 */
export async function closeBrowser(
  browser: Browser,
  pid: number | undefined,
  options: CloseBrowserOptions = {},
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const graceOver = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), options.graceMs ?? closeGraceMs);
  });
  const outcome = await Promise.race([browser.close().catch(() => undefined), graceOver]);
  clearTimeout(timer);
  if (outcome === "late" && pid !== undefined && browser.isConnected()) {
    await endProcessTree(pid, options.treeEnd ?? "process-group", options.run);
  }
}
