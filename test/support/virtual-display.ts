import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { eventually } from "../webview/chromium-for-tests.js";

// A window needs a display: a virtual one of the test's own, where Debian's Xvfb is installed.
export const xvfb = ["/usr/bin/Xvfb", "/usr/local/bin/Xvfb"].find(existsSync);

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":301". */
  readonly name: string;
  /** Ends the Xvfb this started, by its pid. */
  stop(): void;
}

/** Starts Xvfb with one screen of `size` ("1280x1024") on the first free number from `from`. */
export async function startVirtualDisplay(size: string, from: number): Promise<VirtualDisplay> {
  if (!xvfb) throw new Error("Xvfb is not installed");
  const free = [...Array(100).keys()]
    .map((n) => from + n)
    .find((n) => !existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`));
  const name = `:${free}`;
  const child = spawn(xvfb, [name, "-screen", "0", `${size}x24`, "-nolisten", "tcp"], {
    stdio: "ignore",
  });
  await eventually(() => existsSync(`/tmp/.X11-unix/X${free}`), 15_000);
  return {
    name,
    stop: () => {
      if (child.pid !== undefined) child.kill("SIGKILL");
    },
  };
}
