import type { Browser } from "playwright-core";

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

/**
 * Closes `browser`; one that does not go within a few seconds is killed by its pid (when
 * known), so a hung browser never holds its owner's end.
 *
 * @example await closeBrowser(browser, await browserPid(browser));
 */
export async function closeBrowser(browser: Browser, pid: number | undefined): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const graceOver = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), closeGraceMs);
  });
  const outcome = await Promise.race([browser.close().catch(() => undefined), graceOver]);
  clearTimeout(timer);
  if (outcome === "late" && pid !== undefined) killQuietly(pid);
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}
