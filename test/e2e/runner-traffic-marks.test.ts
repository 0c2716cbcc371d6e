import { onlyWhere } from "../support/systems.js";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordView } from "../../src/desktop/panel/panel-messages.js";
import { eventually } from "../webview/chromium-for-tests.js";
import { connectPanel, panelRecords } from "../support/runner-panel.js";
import { endRunners, startRunner } from "../support/runner-process.js";

const where = onlyWhere("POSIX signals");

// What the panel's Traffic shows of a run, through the runner as a user starts it: the
// game's calls, the host's own, and the calls the host refused before the kit heard of them.
const temp = mkdtempSync(join(tmpdir(), "micro-game-e2e-traffic-marks-"));
const game = join(temp, "game");

const indexHtml = `<!doctype html><script>
  const call = (name, ...args) => window.microGameHost.callHandler(name, ...args).catch(() => null);
  (async () => {
    await call("saveString", "k");
    await call("loadString", 123, "d");
    await call("getUidd");
    await call("getUid");
    console.log("all called");
  })();
</script>`;

let rows: RecordView[];
let exported: { events?: { method: string; at: number }[] };
/** When the kit's lines say each event sent from the panel went out. */
let sentAtMs: number[];
const sends = 5;

beforeAll(async () => {
  mkdirSync(game);
  writeFileSync(join(game, "index.html"), indexHtml);
  const run = startRunner([game, "--headless", "--data", join(temp, "data")], {
    stateDir: temp,
  });
  const panel = await connectPanel(run);
  await run.line((line) => line.startsWith("[page log] all called"));
  rows = await eventually(() => {
    const now = panelRecords(panel);
    return now.some((row) => row.method === "getUid" && row.result !== null) && now;
  });
  // Events sent from the panel, then the scenario that replays the run.
  for (let sent = 1; sent <= sends; sent++) {
    await panel.run({ op: "send", event: '{"method": "OnDeviceEvent", "args": {"code": 0}}' });
    const sentRows = await eventually(() => {
      const events = panelRecords(panel).filter(
        (row) => row.kind === "event" && row.method === "OnDeviceEvent",
      );
      return events.length === sent && events;
    });
    expect(sentRows.at(-1)!.atMs).toBeGreaterThan(0);
  }
  // As the kit's own lines time them, which is what a --kit file's "at" counts on.
  const kitLines = await eventually(() => {
    const lines = run.stdout().filter((line) => / event OnDeviceEvent /.test(line));
    return lines.length === sends && lines;
  });
  sentAtMs = kitLines.map((line) => Number(/^\[kit\] (\d+\.\d+)s /.exec(line)![1]) * 1000);
  const [, origin, port, token] = panelLine.exec(await run.line((line) => panelLine.test(line)))!;
  const response = await fetch(`${origin}/export`, {
    headers: { cookie: `micro-game-host-panel-${port}=${token}` },
  });
  exported = (await response.json()) as typeof exported;
  panel.close();
  run.child.kill("SIGINT");
  await run.exited;
}, 40_000);

afterAll(async () => {
  await endRunners();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

const panelLine = /^Host panel: (http:\/\/127\.0\.0\.1:(\d+))\/\?token=([A-Za-z0-9_-]{32})$/;

describe.skipIf(where.skip)(where.name("the panel's exported scenario"), () => {
  it("gives an event sent from the panel the time it was sent, counted from the run's start as --kit reads it", () => {
    const events = exported.events ?? [];
    expect(events.map((event) => event.method)).toEqual(Array(sends).fill("OnDeviceEvent"));
    // The kit's lines and the export read the same clock: the export's time is taken as an
    // event is sent, the line's as the kit sends it on, later by however long that took on a
    // loaded machine; of a few sends one goes through at once. A clock started with the
    // control layer instead would be behind by the whole start-up on every one.
    const lags = events.map((event, i) => sentAtMs[i]! - event.at);
    for (const lag of lags) expect(lag).toBeGreaterThanOrEqual(-1);
    expect(Math.min(...lags)).toBeLessThan(50);
  });
});

describe.skipIf(where.skip)(where.name("the panel's Traffic"), () => {
  it.each([
    ["saveString", `["k"]`, "argument 1 (value) is missing: index out of range, 1 given"],
    ["loadString", `[123,"d"]`, "argument 0 (key) must be a string, got the number 123"],
    ["getUidd", "[]", "no such handler: did you mean getUid?"],
  ])("shows the refused call %s %s once, with why, and as the game's", (method, args, why) => {
    const refused = rows.filter((row) => row.method === method);
    expect(refused).toEqual([
      expect.objectContaining({
        kind: "refused",
        by: "game",
        id: null,
        args: expect.objectContaining({ line: args }),
        result: { ok: false, error: why, details: null },
      }),
    ]);
  });

  it("marks the game's calls as the game's and the host's log4J lines as the host's", () => {
    const calls = rows.filter((row) => row.kind === "call");
    expect(calls.filter((row) => row.by === "game").map((row) => row.method)).toEqual(["getUid"]);
    const host = calls.filter((row) => row.by === "host");
    expect(host.length).toBeGreaterThan(0);
    expect(new Set(host.map((row) => row.method))).toEqual(new Set(["log4J"]));
    expect(host[0]!.args.line).toMatch(/^\{"logType":3,"logMsg":"mediaQueryData: /);
  });
});
