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
 * known), so a hung browser never holds its owner's end. Only while it is still connected:
 * a browser whose link has closed has ended (or is ending), and its pid may already be
 * another process's.
 *
 * @example await closeBrowser(browser, await browserPid(browser));
 */
export async function closeBrowser(
  browser: Browser,
  pid: number | undefined,
  graceMs = closeGraceMs,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const graceOver = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), graceMs);
  });
  const outcome = await Promise.race([browser.close().catch(() => undefined), graceOver]);
  clearTimeout(timer);
  if (outcome === "late" && pid !== undefined && browser.isConnected()) killQuietly(pid);
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}
