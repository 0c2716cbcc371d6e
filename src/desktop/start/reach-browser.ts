import { findAdb } from "../android/adb.js";
import { openAndroidLink, type AndroidLink } from "../android/android-link.js";
import type { SystemFacts } from "../runtime/system-facts.js";
import type { LaunchedChromium } from "../chromium/browser/chromium-launch.js";
import { connectChromium, type ConnectedChromium } from "../chromium/browser/connect-chromium.js";
import { printable } from "../../platform/printable-text.js";
import { AndroidLinkError } from "../../platform/errors.js";

/** A browser the host does not start: at a DevTools address, or Chrome on a phone over USB. */
export type ConnectTarget =
  { readonly address: string } | { readonly android: { readonly serial?: string } };

/** A browser reached, and what its link needs from the rest of the host. */
export interface ReachedBrowser {
  readonly launched: LaunchedChromium & { readonly connected: ConnectedChromium };
  /** To run once the game's server has bound its port, before the game page loads. */
  serverBound(port: number): Promise<void>;
  /**
   * Lets go of the browser (its tab closed, if the web views have not closed it already) and
   * undoes the link's set-up (the phone's forwards). The browser runs on.
   */
  close(): Promise<void>;
}

export interface ReachOptions {
  /** Reaching the browser is given up as soon as this aborts. */
  readonly signal?: AbortSignal;
  /** Prints a warning at once, whatever comes of reaching the browser. */
  readonly warn?: (line: string) => void;
  /** Where adb is looked for (PATH, then Android's SDK); without them, on PATH when run. */
  readonly facts?: SystemFacts;
}

/**
 * Reaches the browser `target` names and says so in one line. For a phone: forwards a local
 * port to its browser over adb, and once the game's server is bound lets the phone reach it
 * (`adb reverse`); for an address: prints the `adb reverse` line a phone would need.
 * Rejects with a ChromiumError or an AndroidLinkError whose message is the line to show, or
 * with the reason of `signal` as soon as it aborts.
 *
 * @example
 *   const reached = await reachBrowser({ android: {} }, print);
 *   await reached.serverBound(8080); // adb reverse tcp:8080 tcp:8080
 *   await reached.close();           // both forwards removed
 */
export async function reachBrowser(
  target: ConnectTarget,
  print: (line: string) => void,
  { signal, warn = print, facts }: ReachOptions = {},
): Promise<ReachedBrowser> {
  if ("address" in target) {
    const shown = printable(target.address);
    if (!onThisMachine(target.address)) {
      warn(
        `Warning: ${shown} is not a loopback address: anyone on that network can drive that browser (DevTools asks no password)`,
      );
    }
    const launched = await connectChromium(target.address, { ...(signal && { signal }) });
    print(`Connected to ${nameOf(launched.connected)} at ${shown}`);
    return {
      launched,
      serverBound: async (port) =>
        print(
          `For Chrome on a phone over USB, let it reach the game: adb reverse tcp:${port} tcp:${port}`,
        ),
      close: () => letGo(launched),
    };
  }
  const adb = facts && findAdb(facts);
  const link = await openAndroidLink({ ...target.android, ...(adb && { adb }) }, signal);
  let launched;
  try {
    launched = await connectChromium(link.devToolsAddress, { ...(signal && { signal }) });
  } catch (error) {
    await closeLink(link, warn);
    throw signal?.aborted ? error : phoneBrowserSilent(link, error);
  }
  print(
    `Connected to ${nameOf(launched.connected)} on the Android device ${printable(link.serial)}`,
  );
  return {
    launched,
    serverBound: async (port) => {
      await link.reverse(port);
      print(
        `The phone reaches the game at http://localhost:${port} (adb reverse tcp:${port} tcp:${port})`,
      );
    },
    close: async () => {
      await letGo(launched);
      await closeLink(link, warn);
    },
  };
}

/** A browser that no longer answers is let go of all the same, after this long. */
const letGoMs = 500;

async function letGo({ connected, release }: ReachedBrowser["launched"]): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, letGoMs)));
  await Promise.race([connected.tab.close().catch(() => undefined), late]);
  await Promise.race([release?.().catch(() => undefined), late]);
  clearTimeout(timer);
  connected.link.close();
}

function nameOf(connected: ConnectedChromium): string {
  return connected.product === undefined ? "the browser" : printable(connected.product);
}

function phoneBrowserSilent(link: AndroidLink, error: unknown): AndroidLinkError {
  const reason = error instanceof Error ? error.message : String(error);
  return new AndroidLinkError(
    `Chrome on the Android device ${printable(link.serial)} does not answer over adb: open Chrome on the phone (${reason})`,
  );
}

/** Removes the phone's forwards, and says which adb did not remove in time. */
async function closeLink(link: AndroidLink, warn: (line: string) => void): Promise<void> {
  for (const left of await link.close())
    warn(`Could not remove in time (adb did not answer): ${left}`);
}

/** Whether `address` names this machine by a loopback address (which no other can reach). */
function onThisMachine(address: string): boolean {
  const host = new URL(address).hostname.toLowerCase();
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "[::1]" ||
    /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}
