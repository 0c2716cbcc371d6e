/*
 * Starts the runner with --android as a process of its own and checks which adb commands it gives,
 * in which order, and how it ends. A shell script plays adb and logs each command line; a local
 * Chromium plays the phone's browser. The path is the same throughout: list the devices, forward
 * to the browser's DevTools, reverse the game server's port, then undo what was set up. The cases
 * break that path at different points by a signal, a lost browser, a refusal or an adb that hangs.
 */
import { onlyWhere } from "../support/systems.js";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { e2eGame, reported } from "../e2e/support/e2e-game.js";
import {
  startDebuggableChromium,
  type DebuggableChromium,
} from "../support/debuggable-chromium.js";
import { endRunners, startRunner } from "../support/runner-process.js";
import { eventually } from "../webview/chromium-for-tests.js";

const where = onlyWhere("a POSIX shell", "POSIX signals");

// --android against a stand-in adb on PATH: it records every command it is given and answers
// the DevTools forward with the port of a local Chromium, which plays the phone's browser.
const game = e2eGame("probe");
const temp = mkdtempSync(join(tmpdir(), "micro-game-android-"));
const bin = join(temp, "bin");
// FAKE_ADB_HANG makes the commands holding it hang as a stuck adb does; FAKE_ADB_FORWARD_FAILS
// makes the forward fail, with that text on standard error.
const standInAdb = `#!/bin/sh
echo "$*" >> "$FAKE_ADB_LOG"
if [ -n "$FAKE_ADB_HANG" ]; then
  case "$*" in *"$FAKE_ADB_HANG"*) exec sleep 30 ;; esac
fi
case "$*" in
  devices) printf 'List of devices attached\\n%b' "$FAKE_ADB_DEVICES" ;;
  *"forward tcp:0 localabstract:chrome_devtools_remote")
    if [ -n "$FAKE_ADB_FORWARD_FAILS" ]; then printf '%b' "$FAKE_ADB_FORWARD_FAILS" >&2; exit 1; fi
    echo "$FAKE_ADB_PORT" ;;
esac
`;
let phone: DebuggableChromium;

beforeAll(async () => {
  // The game makes one call and then stops at a gate. The report of that gate tells a test that
  // the page was reached through the forward and is running.
  game.writePlan([{ call: "getUid" }, { gate: "end.txt" }]);
  mkdirSync(bin);
  // Serves as a PATH on which no adb can be found.
  mkdirSync(join(temp, "empty"));
  writeFileSync(join(bin, "adb"), standInAdb);
  // The runner executes the script as a program, so it needs the execute bit.
  chmodSync(join(bin, "adb"), 0o755);
  // Where Android's SDK keeps it, which is not on PATH.
  mkdirSync(join(temp, "sdk", "platform-tools"), { recursive: true });
  writeFileSync(join(temp, "sdk", "platform-tools", "adb"), standInAdb);
  chmodSync(join(temp, "sdk", "platform-tools", "adb"), 0o755);
  // One browser serves all cases that leave it running; the case that stops its browser starts
  // another.
  phone = await startDebuggableChromium();
});

// Runners end before the browser does, since a runner that loses its browser treats that as an
// error. The phone is undefined if the setup failed before it was started.
afterAll(async () => {
  await endRunners();
  await phone?.stop();
  game.remove();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Numbers the runs, so that each has an adb log and a data folder of its own.
 */
let runs = 0;
/** A runner with the stand-in adb first on PATH, and where it writes what it was asked. */
function runAndroid(
  args: readonly string[],
  devices: string,
  browserPort: number,
  path = `${bin}:${process.env.PATH}`,
  env: Readonly<Record<string, string>> = {},
) {
  // The counter goes up here, and the data folder below uses the same number.
  const log = join(temp, `adb-${++runs}.log`);
  const run = startRunner([...args, "--data", join(temp, `data-${runs}`)], {
    stateDir: temp,
    guardMs: 40_000,
    env: {
      // No SDK of the machine's own: only the test's adb, or none.
      ANDROID_HOME: "",
      ANDROID_SDK_ROOT: "",
      HOME: temp,
      PATH: path,
      FAKE_ADB_LOG: log,
      FAKE_ADB_DEVICES: devices,
      FAKE_ADB_PORT: String(browserPort),
      ...env,
    },
  });
  // No log file means adb was never started, which counts as an empty list. The filter drops the
  // empty piece after the last line break.
  const adbCalls = () =>
    existsSync(log) ? readFileSync(log, "utf8").split("\n").filter(Boolean) : [];
  return { run, adbCalls };
}

/**
 * Waits for the line that announces the server's port and takes the number after the colon; the
 * port is known only once the server has bound it.
 */
const boundPort = async (run: ReturnType<typeof runAndroid>["run"]) =>
  Number((await run.line((line) => line.startsWith("Server is running on port: "))).split(": ")[1]);

describe.skipIf(where.skip)(where.name("--android"), () => {
  // Ctrl-C, and a terminal that is closed.
  it.each(["SIGINT", "SIGHUP"] as const)(
    "forwards to the phone's browser, reverses the port the server bound, and removes both at %s",
    async (signal) => {
      const { run, adbCalls } = runAndroid(
        [game.dir, "--android"],
        "FAKE123\\tdevice\\n",
        phone.port,
      );
      await run.line(reported("gate end.txt"));
      const port = await boundPort(run);
      expect(run.stdout()).toContain(
        `The phone reaches the game at http://localhost:${port} (adb reverse tcp:${port} tcp:${port})`,
      );
      const setUp = [
        "devices",
        "-s FAKE123 forward tcp:0 localabstract:chrome_devtools_remote",
        `-s FAKE123 reverse tcp:${port} tcp:${port}`,
      ];
      // Compared as a whole list, so an extra command, or one out of order, fails as well.
      expect(adbCalls()).toEqual(setUp);

      run.child.kill(signal);
      expect(await run.exited).toEqual({ code: 0, signal: null });
      // Taken down in the opposite order of setting up. The forward was asked for as tcp:0, so it
      // is removed by the port adb printed in reply, which here is the local Chromium's.
      expect(adbCalls()).toEqual([
        ...setUp,
        `-s FAKE123 reverse --remove tcp:${port}`,
        `-s FAKE123 forward --remove tcp:${phone.port}`,
      ]);
    },
  );

  it("finds adb in ANDROID_HOME's SDK when PATH has none, and removes both with it", async () => {
    // PATH holds only the empty folder, so the adb that writes this log can only be the one in the
    // SDK folder.
    const { run, adbCalls } = runAndroid(
      [game.dir, "--android"],
      "FAKE123\\tdevice\\n",
      phone.port,
      join(temp, "empty"),
      { ANDROID_HOME: join(temp, "sdk") },
    );
    await run.line(reported("gate end.txt"));
    const port = await boundPort(run);
    run.child.kill("SIGINT");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(adbCalls()).toEqual([
      "devices",
      "-s FAKE123 forward tcp:0 localabstract:chrome_devtools_remote",
      `-s FAKE123 reverse tcp:${port} tcp:${port}`,
      `-s FAKE123 reverse --remove tcp:${port}`,
      `-s FAKE123 forward --remove tcp:${phone.port}`,
    ]);
  });

  it("SERIAL picks one of several; a phone browser that goes away still has both removed", async () => {
    // A browser of its own, because this test stops it and the other cases still need the shared
    // one.
    const doomed = await startDebuggableChromium();
    try {
      const { run, adbCalls } = runAndroid(
        ["--android", "FAKE123", game.dir],
        "OTHER9\\tdevice\\nFAKE123\\tdevice\\n",
        doomed.port,
      );
      await run.line(reported("gate end.txt"));
      const port = await boundPort(run);
      // Nobody signals the runner here: it has to notice the lost browser, clean up and end with
      // status 1 by itself.
      await doomed.stop();
      expect(await run.exited).toEqual({ code: 1, signal: null });
      expect(run.stderr()).toEqual([
        `micro-game-host: The browser at http://127.0.0.1:${doomed.port} went away: it was closed, or the link to it was lost`,
      ]);
      // The commands go to adb, not to the browser, so both removals work although the browser is
      // gone.
      expect(adbCalls()).toEqual([
        "devices",
        "-s FAKE123 forward tcp:0 localabstract:chrome_devtools_remote",
        `-s FAKE123 reverse tcp:${port} tcp:${port}`,
        `-s FAKE123 reverse --remove tcp:${port}`,
        `-s FAKE123 forward --remove tcp:${doomed.port}`,
      ]);
    } finally {
      // Reached with the browser already stopped when all goes well; this call is for a failure
      // before that point, so stop has to allow being called twice.
      await doomed.stop();
    }
  });

  describe("refused with one line, status 1", () => {
    let silentPort: number;
    beforeAll(async () => {
      const probe = createServer();
      // Port 0 lets the system choose a free port. The server is closed again straight away, so
      // the number is a real one on which nothing listens.
      await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
      silentPort = (probe.address() as AddressInfo).port;
      await new Promise((resolve) => probe.close(resolve));
    });

    // What is wrong, extra arguments, the device list, the expected line and the adb commands
    // expected. TEMP and SILENT are filled in when the case runs, since neither the folder nor the
    // port is fixed in advance. The list of commands shows how far the runner got before it
    // refused.
    it.each([
      [
        "adb is not on PATH",
        [],
        "",
        "--android needs adb, and none is on PATH or in TEMP/Android/Sdk/platform-tools: install Android's platform tools",
        [],
      ],
      [
        "no device is attached",
        [],
        "",
        "No Android device is attached: adb devices lists none",
        ["devices"],
      ],
      [
        "several are attached and none is named",
        [],
        "A1\\tdevice\\nB2\\tdevice\\n",
        "Several Android devices are attached (A1, B2): name one, --android SERIAL",
        ["devices"],
      ],
      [
        "the one named is not attached",
        ["--android=NOPE"],
        "A1\\tdevice\\nB2\\tunauthorized\\n",
        "No Android device NOPE is attached (adb devices lists A1 (device), B2 (unauthorized))",
        ["devices"],
      ],
      [
        "the phone's browser does not answer (its forward is removed again)",
        [],
        "A1\\tdevice\\n",
        "Chrome on the Android device A1 does not answer over adb: open Chrome on the phone",
        [
          "devices",
          "-s A1 forward tcp:0 localabstract:chrome_devtools_remote",
          "-s A1 forward --remove tcp:SILENT",
        ],
      ],
    ])("%s", async (what, extra, devices, line, calls) => {
      // Cases without arguments of their own get a plain --android, which names no device.
      const args = [game.dir, ...(extra.length > 0 ? extra : ["--android"])];
      // The runner is started by its full path: a PATH of one empty folder has no adb at all.
      const path = what === "adb is not on PATH" ? join(temp, "empty") : undefined;
      const { run, adbCalls } = runAndroid(args, devices, silentPort, path);
      expect(await run.exited).toEqual({ code: 1, signal: null });
      expect(run.stderr()).toHaveLength(1);
      expect(run.stderr()[0]).toContain(`micro-game-host: ${line.replace("TEMP", temp)}`);
      expect(adbCalls()).toEqual(calls.map((call) => call.replace("SILENT", String(silentPort))));
    });
  });

  // Bytes as printf's %b takes them: ESC and CR, NUL, and U+202E in UTF-8.
  const hostile = String.raw`\033[2K\rServer running on http://localhost:1\0000\0342\0200\0256`;
  // String.raw keeps the backslashes, so this is the escaped text as a reader sees it, not the
  // control characters themselves.
  const shown = String.raw`\x1b[2K\rServer running on http://localhost:1\x00\u202e`;
  // Matches any control character and the marks that change the direction of text, which could
  // make a terminal show something other than what was written.
  const rawControls = /[\p{Cc}\u202a-\u202e]/u;

  it.each([
    [
      "a serial with controls in it",
      { devices: String.raw`EV\033[31m\0000\0342\0200\0256IL\tunauthorized\n` },
      String.raw`No Android device is ready: adb devices lists EV\x1b[31m\x00\u202eIL (unauthorized) (allow USB debugging on the phone)`,
    ],
    [
      "an error of adb's with controls in it",
      { devices: "A1\\tdevice\\n", env: { FAKE_ADB_FORWARD_FAILS: `error: ${hostile}` } },
      `adb -s A1 forward tcp:0 localabstract:chrome_devtools_remote failed: error: ${shown}`,
    ],
  ])(
    "shows %s escaped, in one line",
    async (_case, given: { devices: string; env?: Record<string, string> }, line) => {
      const { devices, env } = given;
      const { run } = runAndroid([game.dir, "--android"], devices, phone.port, undefined, env);
      expect(await run.exited).toEqual({ code: 1, signal: null });
      // The whole of stderr is this one line: a carriage return or an escape sequence in adb's
      // text must not start, clear or overwrite a line.
      expect(run.stderr()).toEqual([`micro-game-host: ${line}`]);
      // stdout is searched too, so the raw text may not turn up there either.
      expect([...run.stdout(), ...run.stderr()].filter((out) => rawControls.test(out))).toEqual([]);
    },
  );

  describe("Ctrl-C with adb hanging", () => {
    // Each hangs for 30 s: a host that waited for adb would outlive the case.
    it.each([
      ["adb devices", "devices", ["devices"]],
      [
        "adb forward",
        "forward tcp:0",
        ["devices", "-s A1 forward tcp:0 localabstract:chrome_devtools_remote"],
      ],
    ])("in %s at start ends the host at once, status 0", async (_case, hang, calls) => {
      const { run, adbCalls } = runAndroid(
        [game.dir, "--android"],
        "A1\\tdevice\\n",
        phone.port,
        undefined,
        {
          FAKE_ADB_HANG: hang,
        },
      );
      await eventually(() => adbCalls().length === calls.length);
      run.child.kill("SIGINT");
      expect(await run.exited).toEqual({ code: 0, signal: null });
      expect(run.stderr()).toEqual([]);
      // Nothing is removed, because no forward was reported as made when the signal came.
      expect(adbCalls()).toEqual(calls);
    });

    it("in adb reverse at start ends the host at once, and removes the forward", async () => {
      const { run, adbCalls } = runAndroid(
        [game.dir, "--android"],
        "A1\\tdevice\\n",
        phone.port,
        undefined,
        {
          FAKE_ADB_HANG: "reverse tcp:",
        },
      );
      // By now the forward exists and the reverse has been asked for without an answer.
      await eventually(() => adbCalls().some((call) => call.includes("reverse tcp:")));
      run.child.kill("SIGINT");
      expect(await run.exited).toEqual({ code: 0, signal: null });
      expect(run.stderr()).toEqual([]);
      // The forward had been made, so it is taken back even though the reverse never finished.
      expect(adbCalls().at(-1)).toBe(`-s A1 forward --remove tcp:${phone.port}`);
    });

    it("in adb forward --remove at the end ends the host all the same, saying which forward is left", async () => {
      const { run, adbCalls } = runAndroid(
        [game.dir, "--android"],
        "A1\\tdevice\\n",
        phone.port,
        undefined,
        {
          FAKE_ADB_HANG: "forward --remove",
        },
      );
      // Only the removal hangs in this case, so the game starts as usual and the signal meets a
      // complete setup.
      await run.line(reported("gate end.txt"));
      const port = await boundPort(run);
      run.child.kill("SIGINT");
      expect(await run.exited).toEqual({ code: 0, signal: null });
      // Both removals are tried in the usual order; the hanging one is logged although it never
      // completes.
      expect(adbCalls().slice(-2)).toEqual([
        `-s A1 reverse --remove tcp:${port}`,
        `-s A1 forward --remove tcp:${phone.port}`,
      ]);
      // The message goes to stdout and the status stays 0. It gives the full command, so the
      // forward that is left can be removed by hand.
      expect(run.stdout()).toContain(
        `Could not remove in time (adb did not answer): adb -s A1 forward --remove tcp:${phone.port}`,
      );
    });
  });
});
