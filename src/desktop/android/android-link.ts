import { printable } from "../../platform/printable-text.js";
import { parseAdbDevices, runAdb, runAdbNow, type AdbDevice } from "./adb.js";
import { AndroidLinkError } from "../../platform/errors.js";
import { atExit } from "../runtime/at-exit.js";

/** The phone browser's DevTools socket, as Chrome on Android names it. */
const phoneDevTools = "localabstract:chrome_devtools_remote";

/** How long removing the forwards may take in all: a host asked to stop ends within 2 s. */
const closeWithinMs = 1200;

/** A phone over USB: its browser's DevTools on a local port, and the game's port on the phone. */
export interface AndroidLink {
  readonly serial: string;
  /** The local DevTools address that reaches the phone's browser. */
  readonly devToolsAddress: string;
  /** Lets the phone's `localhost:PORT` reach this machine's `PORT` (the game's server). */
  reverse(port: number): Promise<void>;
  /**
   * Removes what `open` and `reverse` set up, giving adb a little over a second in all;
   * resolves with the removals that were not done in that time, each as the command that does
   * it (`adb -s SERIAL forward --remove tcp:LOCAL`). Later calls wait for the first.
   */
  close(): Promise<readonly string[]>;
}

/**
 * Picks the phone (the one attached, or `serial`), forwards a free local port to its
 * browser's DevTools socket, and undoes that (and the reverse) when closed, or when the
 * process exits without closing it. Rejects with an AndroidLinkError saying what is missing.
 *
 * @example
 *   const link = await openAndroidLink({});
 *   await connectChromium(link.devToolsAddress);
 *   await link.reverse(8080);
 *   await link.close();
 */
export async function openAndroidLink(
  options: { readonly serial?: string; readonly adb?: string },
  signal?: AbortSignal,
): Promise<AndroidLink> {
  const program = options.adb ?? "adb";
  const given = { adb: program, ...(signal && { signal }) };
  const serial = pickDevice(parseAdbDevices(await runAdb(["devices"], given)), options.serial);
  const adb = (...args: string[]) => ["-s", serial, ...args];
  // tcp:0 lets adb choose a free port and print it.
  const answer = await runAdb(adb("forward", "tcp:0", phoneDevTools), given);
  const localPort = Number(answer.trim());
  if (!Number.isInteger(localPort) || localPort <= 0 || localPort > 65535) {
    throw new AndroidLinkError(
      `adb forward named no local port (it printed "${printable(answer.trim().slice(0, 80))}")`,
    );
  }
  // Undone last-set-up first: the reverse, then the forward.
  const removals = [adb("forward", "--remove", `tcp:${localPort}`)];
  const removeNow = () =>
    removals
      .splice(0)
      .reverse()
      .forEach((removal) => runAdbNow(removal, program));
  const forgetAtExit = atExit(removeNow);
  let closing: Promise<readonly string[]> | undefined;
  return {
    serial,
    devToolsAddress: `http://127.0.0.1:${localPort}`,
    reverse: async (port) => {
      await runAdb(adb("reverse", `tcp:${port}`, `tcp:${port}`), given);
      removals.push(adb("reverse", "--remove", `tcp:${port}`));
    },
    close: () =>
      (closing ??= (async () => {
        forgetAtExit();
        const until = Date.now() + closeWithinMs;
        const left: string[] = [];
        for (const removal of removals.splice(0).reverse()) {
          const timeoutMs = until - Date.now();
          // A phone unplugged meanwhile has nothing left to remove: adb failing is no fault.
          const done =
            timeoutMs > 0 &&
            (await runAdb(removal, { adb: program, timeoutMs }).then(
              () => true,
              (error: unknown) => !/did not answer within/.test(String(error)),
            ));
          if (!done) left.push(printable(["adb", ...removal].join(" ")));
        }
        return left;
      })()),
  };
}

/** The one usable device, or the one named; else what is missing, as one line. */
export function pickDevice(devices: readonly AdbDevice[], serial?: string): string {
  const ready = devices.filter((device) => device.state === "device");
  // What adb printed, and the serial given, are shown escaped: adb's text is not the host's.
  const listed = printable(
    devices.map((device) => `${device.serial} (${device.state})`).join(", "),
  );
  if (serial !== undefined) {
    const named = devices.find((device) => device.serial === serial);
    if (named?.state === "device") return serial;
    const shown = printable(serial);
    throw new AndroidLinkError(
      named
        ? `The Android device ${shown} is ${printable(named.state)}${named.state === "unauthorized" ? ": allow USB debugging on it" : ""}`
        : `No Android device ${shown} is attached (adb devices lists ${listed || "none"})`,
    );
  }
  if (ready.length === 1) return ready[0]!.serial;
  if (ready.length > 1) {
    throw new AndroidLinkError(
      `Several Android devices are attached (${printable(ready.map((device) => device.serial).join(", "))}): name one, --android SERIAL`,
    );
  }
  throw new AndroidLinkError(
    devices.length > 0
      ? `No Android device is ready: adb devices lists ${listed} (allow USB debugging on the phone)`
      : "No Android device is attached: adb devices lists none (connect the phone by USB, with USB debugging on)",
  );
}
