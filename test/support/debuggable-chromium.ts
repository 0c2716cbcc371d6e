import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath, eventually, quietChromiumArgs } from "../webview/chromium-for-tests.js";
import { isAlive } from "./runner-process.js";

/** A Chromium started as a user starts one by hand for the host to drive: on a DevTools port. */
export interface DebuggableChromium {
  readonly pid: number;
  /** `http://127.0.0.1:PORT`, the address /json/version answers at. */
  readonly address: string;
  readonly port: number;
  /** Its browser websocket endpoint, `ws://127.0.0.1:PORT/devtools/browser/ID`. */
  readonly webSocketUrl: string;
  /** The URLs of its tabs now, as /json/list tells them. */
  tabs(): Promise<string[]>;
  /** Kills it by its pid and removes its profile. */
  stop(): Promise<void>;
}

/**
 * Starts a headless Chromium with `--remote-debugging-port=0` and a profile of its own, and
 * reads the port it chose from its DevToolsActivePort file.
 */
export async function startDebuggableChromium(
  extraArgs: readonly string[] = [],
): Promise<DebuggableChromium> {
  const profile = mkdtempSync(join(tmpdir(), "micro-game-debuggable-"));
  const child = spawn(
    chromiumPath,
    [
      "--headless",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...quietChromiumArgs,
      ...extraArgs,
      "about:blank",
    ],
    // A process group of its own: its helpers go with it, and stop writing its profile.
    { stdio: "ignore", detached: true },
  );
  const pid = child.pid!;
  const stop = async () => {
    killGroup(pid);
    await eventually(() => !isAlive(pid), 10_000).catch(() => undefined);
    // Its helper processes may write a moment longer than the browser lives.
    await eventually(() => {
      try {
        rmSync(profile, { recursive: true, force: true });
        return true;
      } catch {
        return false;
      }
    }, 5000).catch(() => undefined);
  };
  try {
    const [portLine, path] = await eventually(() => {
      try {
        const lines = readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n");
        return lines.length >= 2 && lines[1] !== "" ? lines : undefined;
      } catch {
        return undefined;
      }
    }, 20_000);
    const port = Number(portLine);
    const address = `http://127.0.0.1:${port}`;
    return {
      pid,
      address,
      port,
      webSocketUrl: `ws://127.0.0.1:${port}${path}`,
      tabs: async () => {
        const list = (await (await fetch(`${address}/json/list`)).json()) as {
          type: string;
          url: string;
        }[];
        return list.filter((target) => target.type === "page").map((target) => target.url);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Ends the process group this file started, led by `pid`, if it still runs. */
function killGroup(pid: number): void {
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // already gone
  }
}
