import { spawn, type ChildProcess } from "node:child_process";
import type { Browser } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { closeBrowser } from "../../src/desktop/chromium/browser/browser-close.js";

// A process of the test's own stands for the browser's: what a late close does to its pid.
let stand: ChildProcess | undefined;
afterEach(() => void stand?.kill("SIGKILL"));

/** A browser whose close never completes, connected or not. */
const hungBrowser = (connected: boolean) =>
  ({ close: () => new Promise(() => {}), isConnected: () => connected }) as unknown as Browser;

const ended = (child: ChildProcess) =>
  new Promise<NodeJS.Signals | null>((resolve) =>
    child.once("exit", (_code, signal) => resolve(signal)),
  );

describe("closing a browser that does not go", () => {
  it("kills its pid while the browser is still connected", async () => {
    stand = spawn("sleep", ["30"]);
    const exit = ended(stand);
    await closeBrowser(hungBrowser(true), stand.pid, 50);
    expect(await exit).toBe("SIGKILL");
  });

  it("leaves the pid alone once the browser's link has closed: it may be another process's", async () => {
    stand = spawn("sleep", ["30"]);
    await closeBrowser(hungBrowser(false), stand.pid, 50);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stand.exitCode === null && stand.signalCode === null).toBe(true);
  });
});
