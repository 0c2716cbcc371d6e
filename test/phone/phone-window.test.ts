import { onlyWhere, programs } from "../support/systems.js";
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endRunners, repositoryRoot, startRunner } from "../support/runner-process.js";
import {
  installed,
  startVirtualDisplay,
  xvfb,
  type VirtualDisplay,
} from "../support/virtual-display.js";
import { eventually } from "../webview/chromium-for-tests.js";

const tools = installed("xdotool", "xwininfo");

let display: VirtualDisplay | undefined;
let stateDir = "";
let gameDir = "";

beforeAll(async () => {
  if (!xvfb || !tools) return;
  // Room for the phone at its full size, DevTools and the panel beside it.
  display = await startVirtualDisplay("2400x1200");
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-window-"));
  gameDir = join(stateDir, "game");
  cpSync(join(repositoryRoot, "test/fixtures/games/phone"), gameDir, { recursive: true });
});

afterAll(async () => {
  await endRunners();
  display?.stop();
  if (stateDir) rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

interface Window {
  readonly id: string;
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
}

const onDisplay = () => ({ ...process.env, DISPLAY: display!.name });

/** The named top-level windows on the display, as the X server has them. */
function windows(): Window[] {
  let tree: string;
  try {
    tree = execFileSync("xwininfo", ["-root", "-tree"], { env: onDisplay(), encoding: "utf8" });
  } catch {
    return []; // a window went while the tree was read
  }
  return [...tree.matchAll(/^\s+(0x[0-9a-f]+) "([^"]*)":.*?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/gm)].map(
    ([, id, title, width, height, left, top]) => ({
      id: id!,
      title: title!,
      width: Number(width),
      height: Number(height),
      left: Number(left),
      top: Number(top),
    }),
  );
}

const xdotool = (...args: string[]) => execFileSync("xdotool", args, { env: onDisplay() });

const where = onlyWhere("Xvfb", programs("xdotool", "xwininfo"));
describe.skipIf(!xvfb || !tools || where.skip)(where.name("the game's window"), () => {
  it("is the phone's page alone, takes a drag as a swipe, and has DevTools and the panel beside it", async () => {
    const run = startRunner([gameDir, "--entry", "touch.html", "--quiet", "--devtools"], {
      stateDir,
      env: { DISPLAY: display!.name },
      guardMs: 90_000,
    });
    expect(await run.line((line) => line.startsWith("[log4J 5] touch ready"), 60_000)).toBe(
      "[log4J 5] touch ready [412,915]",
    );
    const find = (match: (window: Window) => boolean) =>
      eventually(() => windows().find(match), 30_000);
    const game = await find((window) => window.title === "touch");
    // No tab strip, no address bar, no gutter: the window is the page.
    expect([game.width, game.height]).toEqual([412, 915]);
    // Each stands beside the one before it once placed; a window that never is fails here.
    const devtools = await find(
      (window) => window.title.startsWith("DevTools") && window.left >= game.left + game.width,
    );
    const panel = await find(
      (window) =>
        window.title.startsWith("Host panel") && window.left >= devtools.left + devtools.width,
    );
    expect(devtools.top).toBe(game.top);
    expect(panel.top).toBe(game.top);

    // A drag from near the top left to the page's last pixel, in steps. A window just
    // shown may miss the first input the X server sends it: the drag is made again then.
    const [x, y] = [game.left + 20, game.top + 100];
    const drag = () => {
      xdotool("mousemove", String(x), String(y), "mousedown", "1");
      for (let step = 1; step <= 5; step++) {
        xdotool(
          "mousemove",
          String(x + Math.round(((game.width - 21) * step) / 5)),
          String(y + Math.round(((game.height - 101) * step) / 5)),
        );
      }
      xdotool("mouseup", "1");
    };
    const swiped = (line: string) => line.startsWith("[log4J 5] touch {");
    let report: string | undefined;
    for (let tries = 0; tries < 3 && !report; tries++) {
      drag();
      report = await run.line(swiped, 5_000).catch(() => undefined);
    }
    const swipe = JSON.parse(report!.slice("[log4J 5] touch ".length)) as {
      start: number[];
      end: number[];
      moves: number;
      pointer: string;
    };
    expect(swipe).toEqual({
      start: [20, 100],
      end: [411, 914],
      moves: swipe.moves,
      pointer: "touch",
    });
    expect(swipe.moves).toBeGreaterThan(0);

    // Focused and typed into as a user does, again while nothing comes of it within 4 s: on
    // a loaded machine a key sent as the focus moves can be lost.
    const press = async (key: string, cameOf: () => Promise<boolean>) => {
      for (let tries = 0; tries < 6; tries++) {
        try {
          xdotool("windowfocus", "--sync", game.id);
          xdotool("key", key);
        } catch {
          // the window is gone meanwhile
        }
        if (await cameOf()) return;
      }
    };
    const within4s = (what: Promise<unknown>) =>
      Promise.race([
        what.then(() => true),
        new Promise<boolean>((done) => setTimeout(() => done(false), 4000)),
      ]);

    // The keyboard still types into the page.
    const typed = (line: string) => line === "[log4J 5] key a";
    await press("a", () =>
      run.line(typed, 4000).then(
        () => true,
        () => false,
      ),
    );
    expect(run.stdout()).toContain("[log4J 5] key a");

    // Closed by its user, the game's window ends the host.
    await press("ctrl+w", () => within4s(run.exited));
    expect((await run.exited).code).toBe(0);
    expect(run.stdout()).toContain("The game's window was closed: the host ends");
  }, 120_000);
});
