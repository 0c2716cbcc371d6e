/*
 * Runs the runner as a user does, on a copy of the phone game, and checks the web view's identity,
 * dialogs, permissions and the --port flag. For the first three, runPage starts one page, waits
 * for the run to exit by itself and parses the JSON the page logged under its tag. A small local
 * server keeps the headers of the requests it gets, to set beside what the page says of itself.
 * The port tests start runners directly, since they need failing runs or several in a row.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { permissionResources } from "../../src/platform/webview.js";
import {
  endRunners,
  repositoryRoot,
  startRunner,
  type RunnerRun,
} from "../support/runner-process.js";

let gameDir: string;
let stateDir: string;
/**
 * In order of arrival over the whole file. The identity test reads the first entry, so it must
 * stay the first to run identity.html: later runs of that page could otherwise put their own
 * headers there.
 */
const headers: IncomingHttpHeaders[] = [];
let headerServer: Server;

beforeAll(async () => {
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-phone-"));
  headerServer = createServer((request, response) => {
    headers.push(request.headers);
    response.writeHead(204).end();
  });
  // The server has to listen before the game is prepared, because its port is known only then and
  // goes into headers.txt.
  const headerUrl = `http://127.0.0.1:${await listen(headerServer)}/`;
  // A copy, beside which the identity page finds the address to send a request to.
  gameDir = join(stateDir, "game");
  // Copied so that headers.txt is written beside the pages without touching the checked-in
  // fixture.
  cpSync(join(repositoryRoot, "test/fixtures/games/phone"), gameDir, { recursive: true });
  writeFileSync(join(gameDir, "headers.txt"), headerUrl);
});

afterAll(async () => {
  await endRunners();
  headerServer?.close();
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Port 0 lets the system choose a free port, and the promise gives the one really bound. A port
 * already taken rejects through "error".
 */
function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

/** Runs one page of the fixture game to its exit; what it reported under `tag`, and the run. */
async function runPage(page: string, tag: string, ...flags: string[]) {
  const run = startRunner(
    [
      gameDir,
      "--entry",
      page,
      "--headless",
      "--quiet",
      "--no-panel",
      "--data",
      join(stateDir, page),
      ...flags,
    ],
    { stateDir, guardMs: 60_000 },
  );
  // No signal is sent: the run has to end by itself with status 0. Only then is stdout searched,
  // so the report cannot be missed for being late.
  expect((await run.exited).code).toBe(0);
  // The prefix ends with a space, so a tag matches as a whole word. The same prefix is cut off
  // below, and what remains must be JSON.
  const line = run.stdout().find((text) => text.startsWith(`[log4J 5] ${tag} `));
  if (!line) throw new Error(`The page reported nothing: ${run.stdout().join(" | ")}`);
  return {
    seen: JSON.parse(line.slice(`[log4J 5] ${tag} `.length)) as Record<string, unknown>,
    run,
  };
}

describe("the phone's web view identity", () => {
  it("is an Android system web view's, with Chrome's own version, in the page and in its requests", async () => {
    const { seen } = await runPage("identity.html", "identity");
    const userAgent = seen.userAgent as string;
    expect(userAgent).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android \d+; [^;)]+ Build\/[^;)]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/,
    );
    const major = /Chrome\/(\d+)/.exec(userAgent)![1];
    expect(seen).toMatchObject({
      mobile: true,
      platform: "Android",
      brands: expect.arrayContaining(["Android WebView", "Chromium"]),
      model: expect.stringMatching(/\S/),
      touchPoints: 1,
      coarse: true,
    });
    const [sent] = headers;
    expect(sent?.["user-agent"]).toBe(userAgent);
    expect(sent?.["sec-ch-ua-mobile"]).toBe("?1");
    expect(sent?.["sec-ch-ua-platform"]).toBe('"Android"');
    expect(sent?.["sec-ch-ua"]).toContain(`"Android WebView";v="${major}"`);
  });

  it("takes --user-agent in place of the web view's, and keeps the phone's client hints", async () => {
    const { seen } = await runPage(
      "identity.html",
      "identity",
      "--user-agent",
      "MyPhone/1.0 (test)",
    );
    expect(seen).toMatchObject({
      userAgent: "MyPhone/1.0 (test)",
      mobile: true,
      platform: "Android",
    });
  });
});

describe("dialogs", () => {
  it("print one line each, escaped, and are answered as the phone's web view answers them", async () => {
    const { seen, run } = await runPage("dialogs.html", "dialogs");
    expect(seen).toEqual({ confirmed: false, name: null });
    // The line break in the alert's text is printed as a backslash and an n, so that one dialog
    // stays one line of output.
    expect(run.stdout().filter((line) => line.startsWith("[page dialog]"))).toEqual([
      "[page dialog] alert: Level 1\\ncleared",
      "[page dialog] confirm: Quit the level?",
      "[page dialog] prompt: Your name?",
    ]);
  });
});

describe("permissions", () => {
  it("grant every request the game's origin makes, MIDI with sysex included", async () => {
    const { seen } = await runPage("permissions.html", "permissions");
    // This compares order as well as names, so a permission the page leaves out, adds or moves
    // fails here before any state is looked at.
    expect(Object.keys(seen)).toEqual([...permissionResources]);
    for (const name of permissionResources) {
      expect(seen[name], name).toEqual({ state: "granted", refused: false });
    }
  });
});

describe("--port", () => {
  const onPort = (run: RunnerRun) =>
    run.line((line) => line.startsWith("Server is running on port: "), 60_000);

  // Each case starts two runners one after the other: a loaded machine takes a while for each.
  it("serves on the port asked for, and fails with one line when it is taken", async () => {
    const holder = createServer();
    // The holder keeps this port until the finally block, and the second runner then asks for the
    // same number. That shows the refusal came from the port being held, not from the number.
    const taken = await listen(holder);
    try {
      const refused = startRunner(
        [gameDir, "--entry", "identity.html", "--headless", "--port", String(taken)],
        {
          stateDir,
          guardMs: 60_000,
        },
      );
      expect((await refused.exited).code).toBe(1);
      expect(refused.stderr()).toEqual([
        `micro-game-host: Port ${taken} is already in use: stop what holds it, or ask for another port`,
      ]);
    } finally {
      holder.close();
    }
    const free = startRunner(
      [gameDir, "--entry", "identity.html", "--headless", "--quiet", "--port", String(taken)],
      {
        stateDir,
        guardMs: 60_000,
      },
    );
    expect(await onPort(free)).toBe(`Server is running on port: ${taken}`);
    expect((await free.exited).code).toBe(0);
  }, 120_000);

  it("refuses --port N with one line when another process holds [::1]:N", async () => {
    // A web view tries ::1 first for localhost: that process's page would be shown as the game.
    const holder = createServer((_request, response) => response.end("not the game"));
    const taken = await new Promise<number>((resolve, reject) => {
      holder.once("error", reject);
      holder.listen(0, "::1", () => resolve((holder.address() as AddressInfo).port));
    });
    try {
      const refused = startRunner(
        [gameDir, "--entry", "identity.html", "--headless", "--port", String(taken)],
        { stateDir, guardMs: 60_000 },
      );
      expect((await refused.exited).code).toBe(1);
      expect(refused.stderr()).toEqual([
        `micro-game-host: Port ${taken} is already in use on [::1]:${taken}, localhost's IPv6 ` +
          "address: stop what holds it, or ask for another port",
      ]);
      // The refusal must come before the runner announces a port, or whoever reads stdout would
      // take the run for started.
      expect(refused.stdout().filter((line) => line.startsWith("Server"))).toEqual([]);
    } finally {
      holder.close();
    }
  }, 120_000);

  it("says so when the walk lands on another port than the page's storage was last used on", async () => {
    const dataDir = join(stateDir, "moved");
    // An ephemeral port: the walk from 8080 never lands there.
    const holder = createServer();
    const asked = await listen(holder);
    // Held only to learn a free port number, and let go so that the first run can bind it.
    holder.close();
    const flags = ["--entry", "identity.html", "--headless", "--quiet", "--data", dataDir];
    // Both runs get the same --data directory, which is how the second can know the port of the
    // first. The first has nothing to compare with, so it must print no line about storage.
    const first = startRunner([gameDir, ...flags, "--port", String(asked)], {
      stateDir,
      guardMs: 60_000,
    });
    expect((await first.exited).code).toBe(0);
    expect(first.stdout().filter((line) => line.includes("storage"))).toEqual([]);

    const walked = startRunner([gameDir, ...flags], { stateDir, guardMs: 60_000 });
    // "Server is running on port: 8081" splits into the text and "8081". The port is read from the
    // output because the walk may pass over ports that are in use on this machine.
    const port = (await onPort(walked)).split(": ")[1];
    expect((await walked.exited).code).toBe(0);
    expect(walked.stdout().filter((line) => line.includes("storage"))).toEqual([
      `The game is on port ${port}, but its storage (localStorage, IndexedDB, cookies) was last ` +
        `used on port ${asked}, and a page's storage belongs to its port: --port ${asked} asks for that one`,
    ]);
  }, 120_000);

  // 0 and 65536 lie just outside the range on either side. "80a" begins with a number, so a
  // lenient parser such as parseInt would read it as 80. Status 2 sets a bad flag apart from the
  // status 1 of a port in use.
  it.each([["0"], ["65536"], ["80a"]])(
    "refuses --port %s with one line, status 2",
    async (value) => {
      const run = startRunner(
        [gameDir, "--entry", "identity.html", "--headless", "--port", value],
        { stateDir },
      );
      expect((await run.exited).code).toBe(2);
      expect(run.stderr()).toEqual([
        `micro-game-host: --port "${value}" is not a port: give a whole number from 1 to 65535`,
      ]);
    },
  );
});
