import { onlyWhere } from "../support/systems.js";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium } from "playwright-core";
import { chromiumPath, eventually, quietChromiumArgs } from "../webview/chromium-for-tests.js";
import {
  browsersStartedBy,
  endRunners,
  isAlive,
  startRunner,
  type RunnerRun,
} from "../support/runner-process.js";

// What an origin's storage holds, and a way to store a score everywhere a game keeps one:
// localStorage, IndexedDB and a cookie. Page script, run by the game and by the test.
const storage = `
  async function readStorage() {
    const open = indexedDB.open("game", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("kv");
    const db = await new Promise((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const done = (request) => new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const kv = () => db.transaction("kv", "readwrite").objectStore("kv");
    const found = {
      local: localStorage.getItem("best"),
      indexed: (await done(kv().get("best"))) ?? null,
      cookie: document.cookie,
    };
    const store = async (score) => {
      localStorage.setItem("best", score);
      await done(kv().put(score, "best"));
      document.cookie = "best=" + score + "; max-age=3600; path=/";
    };
    return { found, store };
  }
`;

// Reports what its storage held at load; in "store" mode (mode.txt) it then stores a score.
const keeper = `${storage}
  (async () => {
    const say = (text) => window.microGameHost.callHandler("log4J", 5, text);
    const { found, store } = await readStorage();
    say("found " + JSON.stringify({ origin: location.origin, ...found }));
    if ((await (await fetch("mode.txt")).text()) === "store") await store("1");
    window.microGameHost.callHandler("exitGame");
  })();
`;

// Stays up once loaded, so a second host can try the same data folder.
const stayer = `window.microGameHost.callHandler("log4J", 5, "up");`;

let temp: string;
let keeperDir: string;
let stayerDir: string;

beforeAll(() => {
  temp = mkdtempSync(join(tmpdir(), "micro-game-storage-"));
  keeperDir = join(temp, "keeper");
  stayerDir = join(temp, "stayer");
  for (const [dir, script] of [
    [keeperDir, keeper],
    [stayerDir, stayer],
  ] as const) {
    mkdirSync(dir);
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><link rel="icon" href="data:,"><script>${script}</script>`,
    );
  }
});

afterAll(async () => {
  await endRunners();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

interface Found {
  origin: string;
  local: string | null;
  indexed: string | null;
  cookie: string;
}

/** One run of the keeper game to its exit: what it found in its storage. */
async function keeperRun(dataDir: string, mode: "store" | "read", ...flags: string[]) {
  writeFileSync(join(keeperDir, "mode.txt"), mode);
  const run = startRunner([keeperDir, "--headless", "--quiet", "--data", dataDir, ...flags], {
    stateDir: temp,
    guardMs: 60_000,
  });
  expect((await run.exited).code).toBe(0);
  const line = run.stdout().find((text) => text.startsWith("[log4J 5] found "));
  if (!line) throw new Error(`The game reported nothing: ${run.stdout().join(" | ")}`);
  return JSON.parse(line.slice("[log4J 5] found ".length)) as Found;
}

/**
 * What the profile in `dataDir` holds for `origin`, read by a Chromium of the test's own once
 * the host has gone. The page's storage belongs to its origin, port included, and the host's
 * port walks past whatever other programs hold at the moment, so a later run of the host may
 * not be on the same origin; cookies are kept by host name alone.
 */
async function storageIn(dataDir: string, origin: string) {
  const context = await chromium.launchPersistentContext(join(dataDir, "browser-profile"), {
    executablePath: chromiumPath,
    headless: true,
    args: quietChromiumArgs,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "" }),
    );
    await page.goto(`${origin}/`);
    return await page.evaluate(
      `(async () => { ${storage}; return (await readStorage()).found; })()`,
    );
  } finally {
    await context.close();
  }
}

const empty = { local: null, indexed: null, cookie: "" };
const stored = { local: "1", indexed: "1", cookie: "best=1" };

describe("the game's own storage", () => {
  it("is kept from run to run in the data folder, and --fresh starts it empty", async () => {
    const dataDir = join(temp, "kept");
    const first = await keeperRun(dataDir, "store");
    expect(first).toEqual({ origin: first.origin, ...empty });
    expect(await storageIn(dataDir, first.origin)).toEqual(stored);

    const second = await keeperRun(dataDir, "read");
    expect(second.cookie).toBe("best=1");
    expect(await storageIn(dataDir, first.origin)).toEqual(stored);

    const fresh = await keeperRun(dataDir, "read", "--fresh");
    expect(fresh).toEqual({ origin: fresh.origin, ...empty });
    expect(await storageIn(dataDir, first.origin)).toEqual(empty);
  }, 240_000);

  it("is the game's alone: another data folder starts empty", async () => {
    const first = await keeperRun(join(temp, "one"), "store");
    const other = await keeperRun(join(temp, "two"), "read");
    expect(other).toEqual({ origin: other.origin, ...empty });
    expect(await storageIn(join(temp, "two"), first.origin)).toEqual(empty);
  }, 240_000);
});

const where = onlyWhere("/proc", "POSIX signals");
describe.skipIf(where.skip)(where.name("one host per data folder"), () => {
  const up = (run: RunnerRun) => run.line((line) => line === "[log4J 5] up", 60_000);

  it("refuses a second host on the same data folder, and a killed host's lock does not block", async () => {
    const dataDir = join(temp, "shared");
    const first = startRunner([stayerDir, "--headless", "--data", dataDir], {
      stateDir: temp,
      guardMs: 100_000,
    });
    await up(first);

    const second = startRunner([stayerDir, "--headless", "--data", dataDir], {
      stateDir: temp,
      guardMs: 100_000,
    });
    expect((await second.exited).code).toBe(1);
    expect(second.stderr()).toEqual([
      `micro-game-host: The data folder ${dataDir} is in use by another micro-game-host ` +
        `(pid ${first.pid}): stop that one, or give this one another folder with --data DIR`,
    ]);
    expect(browsersStartedBy(second.pid)).toEqual([]);

    // Killed outright, the first host leaves its lock behind; its browser follows it.
    const browsers = browsersStartedBy(first.pid);
    first.child.kill("SIGKILL");
    await first.exited;
    await eventually(() => browsers.every((pid) => !isAlive(pid)), 15_000);
    expect(existsSync(join(dataDir, "host.lock"))).toBe(true);

    const third = startRunner([stayerDir, "--headless", "--data", dataDir], {
      stateDir: temp,
      guardMs: 100_000,
    });
    await up(third);
    third.child.kill("SIGTERM");
    expect((await third.exited).code).toBe(0);
    expect(existsSync(join(dataDir, "host.lock"))).toBe(false);
  }, 180_000);
});
