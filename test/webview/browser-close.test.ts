/*
 * Checks what closing a browser does to its process when the browser's own close never completes.
 * A fake browser object hangs on close and reports a fixed connection state, while real child
 * processes, or a recorded command in the Windows case, show what is killed. The spawned processes
 * are kept in variables shared by the cases, so the hook after each one can end whatever a failed
 * case left running.
 */
import { spawn, type ChildProcess } from "node:child_process";
import type { Browser } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { closeBrowser } from "../../src/desktop/chromium/browser/browser-close.js";
import { eventually } from "../support/eventually.js";
import { onlyWhere } from "../support/systems.js";

// A process of the test's own stands for the browser's: what a late close does to its pid.
let stand: ChildProcess | undefined;
const others: number[] = [];
afterEach(() => {
  void stand?.kill("SIGKILL");
  // Taking the pids out with splice empties the list for the next case. Each is probed first
  // because process.kill throws for a pid that is gone.
  others.splice(0).forEach((pid) => runs(pid) && process.kill(pid, "SIGKILL"));
});

/** A browser whose close never completes, connected or not. */
const hungBrowser = (connected: boolean) =>
  ({ close: () => new Promise(() => {}), isConnected: () => connected }) as unknown as Browser;

/**
 * Has to be called before the process is killed, since it hears only an exit still to come. It
 * gives the signal that ended the process, or null if it exited by itself.
 */
const ended = (child: ChildProcess) =>
  new Promise<NodeJS.Signals | null>((resolve) =>
    child.once("exit", (_code, signal) => resolve(signal)),
  );

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled; a throw counts as not
 * running.
 */
function runs(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("closing a browser that does not go", () => {
  // `sleep` stands for the browser.
  const posix = onlyWhere("a POSIX shell");
  it.skipIf(posix.skip)(
    posix.name("kills its pid while the browser is still connected"),
    async () => {
      stand = spawn("sleep", ["30"]);
      const exit = ended(stand);
      await closeBrowser(hungBrowser(true), stand.pid, { graceMs: 50 });
      expect(await exit).toBe("SIGKILL");
    },
  );

  it.skipIf(posix.skip)(
    posix.name(
      "leaves the pid alone once the browser's link has closed: it may be another process's",
    ),
    async () => {
      stand = spawn("sleep", ["30"]);
      await closeBrowser(hungBrowser(false), stand.pid, { graceMs: 50 });
      // Time for a kill's exit to be noticed. Both fields below stay null only while the child has
      // not ended.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(stand.exitCode === null && stand.signalCode === null).toBe(true);
    },
  );

  it("on Windows ends the tree below its pid with taskkill /T /F, and waits for it", async () => {
    const ran: [string, readonly string[]][] = [];
    // Assigned when the run function is called, so the test waits for that call before it uses
    // finish.
    let finish!: () => void;
    const closing = closeBrowser(hungBrowser(true), 4242, {
      graceMs: 10,
      treeEnd: "taskkill",
      run: (command, args) => {
        ran.push([command, args]);
        return new Promise((resolve) => (finish = resolve));
      },
    });
    await eventually(() => ran.length > 0);
    expect(ran).toEqual([["taskkill", ["/PID", "4242", "/T", "/F"]]]);
    let closed = false;
    void closing.then(() => (closed = true));
    // With taskkill's promise still open, closing must not have settled; finish() then lets it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(closed).toBe(false);
    finish();
    await closing;
  });

  const where = onlyWhere("process groups", "a POSIX shell");
  it.skipIf(where.skip)(
    where.name("elsewhere ends the process group it leads: its helpers go with it"),
    async () => {
      // A leader of its own group with a helper, as the driver starts a browser.
      stand = spawn("sh", ["-c", "sleep 30 & echo $!; wait"], {
        detached: true,
        stdio: ["ignore", "pipe", "ignore"],
      });
      let said = "";
      stand.stdout!.on("data", (chunk: Buffer) => (said += chunk.toString()));
      // The shell prints the pid of its background sleep. Requiring the newline keeps a number
      // split over two chunks from being read half.
      const helper = Number(await eventually(() => /^(\d+)\n/.exec(said)?.[1]));
      others.push(helper);
      const exit = ended(stand);
      await closeBrowser(hungBrowser(true), stand.pid, { graceMs: 50 });
      expect(await exit).toBe("SIGKILL");
      // The helper is the shell's child and not this process's, so no exit event tells of its end
      // and its pid is polled.
      await eventually(() => !runs(helper), 5000);
    },
  );
});
