import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { eventually } from "../webview/chromium-for-tests.js";

// A window needs a display: a virtual one of the test's own, where Debian's Xvfb is installed.
export const xvfb = ["/usr/bin/Xvfb", "/usr/local/bin/Xvfb"].find(existsSync);

export { installed } from "./systems.js";

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":301". */
  readonly name: string;
  /** Ends the Xvfb this started, by its pid. */
  stop(): void;
}

/**
 * Starts Xvfb with one screen of `size` ("1280x1024") on a display number it finds free
 * itself (`-displayfd`), so tests starting displays at once never race for one.
 */
export async function startVirtualDisplay(size: string): Promise<VirtualDisplay> {
  if (!xvfb) throw new Error("Xvfb is not installed");
  const child = spawn(xvfb, ["-displayfd", "3", "-screen", "0", `${size}x24`, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  let said = "";
  child.stdio[3]!.on("data", (chunk: Buffer) => (said += chunk.toString("latin1")));
  const number = await eventually(() => /^(\d+)\n/.exec(said)?.[1], 15_000).catch(
    (error: Error) => {
      child.kill("SIGKILL");
      throw error;
    },
  );
  return {
    name: `:${number}`,
    // SIGTERM: the server removes its lock file and socket as it goes.
    stop: () => {
      if (child.pid !== undefined) child.kill("SIGTERM");
    },
  };
}
