import { onlyWhere, programs } from "../support/systems.js";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { missingViewportLine } from "../../src/desktop/assets/viewport-tag.js";
import { endRunners, startRunner } from "../support/runner-process.js";
import { startVirtualDisplay, xvfb, type VirtualDisplay } from "../support/virtual-display.js";

// What the runner says when it starts and why it ends, as a user starts it in a terminal.
const temp = mkdtempSync(join(tmpdir(), "micro-game-start-end-"));
const game = join(temp, "game");
const scenario = join(temp, "scenario.json");
const xdotool = ["/usr/bin/xdotool", "/usr/local/bin/xdotool"].find(existsSync);

beforeAll(() => {
  mkdirSync(game);
  writeFileSync(
    join(game, "index.html"),
    `<!doctype html><script>setTimeout(() => window.microGameHost.callHandler("exitGame"), 300);</script>`,
  );
  writeFileSync(join(game, "stay.html"), `<!doctype html><title>stays open</title>`);
  writeFileSync(
    join(game, "fitted.html"),
    `<!doctype html><meta name="viewport" content="width=device-width">` +
      `<script>setTimeout(() => window.microGameHost.callHandler("exitGame"), 300);</script>`,
  );
  writeFileSync(
    scenario,
    JSON.stringify({
      methods: { getUid: { answer: "p" }, showAd: { delay: 10 }, login: { events: [] } },
      events: [{ method: "OnDeviceEvent", args: { code: 0, event: "pause" }, at: 60000 }],
    }),
  );
});

afterAll(async () => {
  await endRunners();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

const panelLine = /^Host panel: (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/;

describe("without a display", () => {
  it("says the game runs headless and where its panel is, confirms the --kit file, and ends on exitGame with a line saying so", async () => {
    const run = startRunner([game, "--quiet", "--data", join(temp, "a"), "--kit", scenario], {
      stateDir: temp,
    });
    expect(await run.exited).toEqual({ code: 0, signal: null });
    const out = run.stdout();
    const panel = panelLine.exec(out.find((line) => panelLine.test(line)) ?? "")?.[1];
    expect(panel).toBeDefined();
    expect(out).toContain(`kit scenario ${scenario}: 3 methods, 1 timed event`);
    expect(out).toContain(
      `No display (DISPLAY is not set): the game runs headless; its host panel is at ${panel}`,
    );
    expect(out.at(-1)).toBe("The game called exitGame: the host ends");
    expect(run.stderr()).toEqual([]);
    // Its page has no viewport tag: one line, with the tag to add.
    expect(out.filter((line) => line.includes("viewport"))).toEqual([
      missingViewportLine("index.html"),
    ]);
  });

  it("says nothing of the viewport when the page has its tag", async () => {
    const run = startRunner(
      [game, "--quiet", "--entry", "fitted.html", "--data", join(temp, "fitted")],
      { stateDir: temp },
    );
    expect((await run.exited).code).toBe(0);
    expect(run.stdout().filter((line) => line.includes("viewport"))).toEqual([]);
  });

  it("says nothing of it when --headless asked for it", async () => {
    const run = startRunner([game, "--quiet", "--headless", "--data", join(temp, "b")], {
      stateDir: temp,
    });
    expect((await run.exited).code).toBe(0);
    expect(run.stdout().filter((line) => line.startsWith("No display"))).toEqual([]);
  });
});

describe("with a display named that cannot be opened", () => {
  it("is one line on standard error, with no stack and no start lines, status 1", async () => {
    const run = startRunner([game, "--data", join(temp, "c")], {
      stateDir: temp,
      env: { DISPLAY: ":759" },
    });
    expect((await run.exited).code).toBe(1);
    expect(run.stderr()).toEqual([
      expect.stringMatching(/^micro-game-host: .*no display could be opened \(DISPLAY=":759"\)/),
    ]);
    expect(run.stdout()).toEqual([]);
  });
});

const where = onlyWhere("Xvfb", programs("xdotool"));
describe.skipIf(!xvfb || !xdotool || where.skip)(where.name("with a window"), () => {
  let display: VirtualDisplay | undefined;
  beforeAll(async () => {
    display = await startVirtualDisplay("1280x1024");
  });
  afterAll(() => display?.stop());

  it("ends with a line saying why when the game's window is closed, status 0", async () => {
    const run = startRunner(
      [game, "--quiet", "--no-panel", "--data", join(temp, "d"), "--entry", "stay.html"],
      {
        stateDir: temp,
        env: { DISPLAY: display!.name },
        guardMs: 100_000,
      },
    );
    // The page does not end itself here: its window is closed as a user closes it.
    // The load line comes once the page has loaded in its window (a loaded machine may take
    // a while to draw it).
    await run.line((line) => line.startsWith("[load] "), 60_000);
    // The window found first may still be replaced while the app window comes up: the key
    // goes to whichever window has the page's title, until one takes it.
    const xdotoolOnDisplay = (...args: string[]) =>
      execFileSync(xdotool!, args, {
        env: { ...process.env, DISPLAY: display!.name },
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      });
    // Pressed again while the host runs on: a window not drawn yet, or replaced meanwhile,
    // takes no key.
    const exitedWithin = (ms: number) =>
      Promise.race([
        run.exited.then(() => true),
        new Promise<boolean>((done) => setTimeout(() => done(false), ms)),
      ]);
    for (let tries = 0; tries < 8; tries++) {
      try {
        // Focused and typed into as a user does (a key sent to a window by id can be ignored).
        const found = xdotoolOnDisplay("search", "--onlyvisible", "--name", "stays open");
        const window = found.trim().split("\n")[0];
        if (window) {
          xdotoolOnDisplay("windowfocus", "--sync", window);
          xdotoolOnDisplay("key", "ctrl+w");
        }
      } catch {
        // not drawn yet, or gone meanwhile
      }
      if (await exitedWithin(4000)) break;
    }
    // With standard error beside it: a wrong end says why there.
    expect({ exit: await run.exited, stderr: run.stderr() }).toEqual({
      exit: { code: 0, signal: null },
      stderr: [],
    });
    expect(run.stdout().at(-1)).toBe("The game's window was closed: the host ends");
  }, 120_000);
});
