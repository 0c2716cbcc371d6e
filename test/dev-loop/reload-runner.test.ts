import { onlyWhere } from "../support/systems.js";
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { endRunners, startRunner } from "../support/runner-process.js";

const where = onlyWhere("POSIX signals");

// The game reports through log4J (type 5): its version when it loads, the kit's answer to a
// handler call, and the kit's login result when it is posted into the page.
const game = (version: string) => `
  const say = (text) => window.microGameHost.callHandler("log4J", 5, "${version} " + text);
  addEventListener("message", (event) => {
    if (event.data && event.data.method === "onLoginResult") say("onLoginResult " + event.data.code);
  });
  say("loaded");
  window.microGameHost.callHandler("getUid").then((answer) => say("getUid " + JSON.stringify(answer)));
  window.microGameHost.callHandler("login");
`;

// Sees a served file change without reloading, and ends the game once a reload would have come.
const watcher = `
  const say = (text) => window.microGameHost.callHandler("log4J", 5, text);
  say("loaded");
  const poll = async () => {
    const text = await (await fetch("version.txt", { cache: "no-store" })).text();
    if (text !== "v2") return void setTimeout(poll, 20);
    say("served v2");
    setTimeout(() => window.microGameHost.callHandler("exitGame"), 1000);
  };
  poll();
`;

let dir: string;
let stateDir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "micro-game-reload-"));
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-reload-state-"));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><link rel="icon" href="data:,"><script src="main.js"></script>`,
  );
});

afterEach(async () => {
  await endRunners();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

afterAll(endRunners);

/** Replaces a file whole, as an editor's safe save does. */
function save(name: string, text: string): void {
  writeFileSync(join(dir, `${name}.part`), text);
  renameSync(join(dir, `${name}.part`), join(dir, name));
}

// The machine runs other suites at the same time: a page may take a while to come up.
const lineWaitMs = 60_000;

const reloadLines = (stdout: string[]) => stdout.filter((line) => line.startsWith("[reload] "));

// Loads, says so, then spins for ever on its main thread.
const stuck = `
  window.microGameHost.callHandler("log4J", 5, "stuck loaded");
  setTimeout(() => { for (;;) {} }, 200);
`;

describe.skipIf(where.skip)(where.name("reload on save, through the runner"), () => {
  it("says once that a page stuck in a loop does not answer, and the next save loads a new one", async () => {
    writeFileSync(join(dir, "main.js"), stuck);
    const run = startRunner([dir, "--headless", "--quiet"], { stateDir, guardMs: 100_000 });
    await run.line((line) => line === "[log4J 5] stuck loaded", lineWaitMs);
    const notAnswering = "the game page has not answered for 5 s: it may be stuck in a loop";
    await run.line((line) => line === notAnswering, lineWaitMs);
    save("main.js", game("fixed"));
    await run.line((line) => line === "[log4J 5] fixed onLoginResult 0", lineWaitMs);
    await run.line((line) => line === "the game page answers again", lineWaitMs);
    expect(run.stdout().filter((line) => line === notAnswering)).toHaveLength(1);
    run.child.kill("SIGTERM");
    expect((await run.exited).code).toBe(0);
  }, 120_000);

  it("reloads the page when a file changes, and the bridge and kit messages still work", async () => {
    writeFileSync(join(dir, "main.js"), game("v1"));
    const run = startRunner([dir, "--headless", "--quiet"], { stateDir, guardMs: 100_000 });
    await run.line((line) => line === "[log4J 5] v1 onLoginResult 0", lineWaitMs);
    await run.line((line) => line === '[log4J 5] v1 getUid {"uid":"desktop-player"}', lineWaitMs);

    writeFileSync(join(dir, "main.js"), game("v2"));
    await run.line((line) => line === "[log4J 5] v2 onLoginResult 0", lineWaitMs);
    await run.line((line) => line === '[log4J 5] v2 getUid {"uid":"desktop-player"}', lineWaitMs);
    // One save: a reload at once, and one more when the write was still going on as it began.
    const saved = reloadLines(run.stdout());
    expect(saved.length).toBeGreaterThanOrEqual(1);
    expect(saved.length).toBeLessThanOrEqual(2);
    for (const line of saved) expect(line).toBe("[reload] main.js changed: reloading the page");

    // A hidden file written in the same burst as two of the game's is not named or counted.
    // The burst is one reload when its writes are seen together, or a reload at the first and
    // one more for the rest; the last names the last file written.
    writeFileSync(join(dir, ".notes.swp"), "x");
    writeFileSync(join(dir, "a.json"), "{}");
    writeFileSync(join(dir, "b.json"), "{}");
    await run.line((line) => line.startsWith("[reload] b.json"), lineWaitMs);
    // (A second reload for main.js may still come late; the burst's own lines name its files.)
    const burst = reloadLines(run.stdout())
      .slice(saved.length)
      .filter((line) => !line.startsWith("[reload] main.js "));
    expect(burst.length).toBeLessThanOrEqual(2);
    for (const line of burst)
      expect(line).toMatch(/^\[reload\] [ab]\.json( \(and 1 more\))? changed: reloading the page$/);
    expect(burst.at(-1)).toMatch(/^\[reload\] b\.json/);
    if (burst.length === 1) expect(burst[0]).toContain("(and 1 more)");

    run.child.kill("SIGTERM");
    expect((await run.exited).code).toBe(0);
    expect(run.stderr()).toEqual([]);
  }, 120_000);

  it("reloads through the cache: the saved file is fetched again, the others only checked", async () => {
    // Each file is ten times a response's head, so a fetch and a check (a 304's head alone) read
    // apart by their transfer size; the saved file keeps its size, saved again at once.
    const pad = (text: string) => `${text}\n//${"-".repeat(4000)}\n`;
    const page = (version: string) =>
      pad(`addEventListener("load", () => {
        const files = performance.getEntriesByType("resource")
          .filter((entry) => /\\/(main|lib)\\.js$/.test(entry.name))
          .map((entry) => entry.name.split("/").pop() + " " +
            (entry.transferSize > 4000 ? "fetched" : "checked"))
          .sort();
        window.microGameHost.callHandler("log4J", 5, "${version} " + files.join(", "));
      });`);
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><link rel="icon" href="data:,"><script src="lib.js"></script><script src="main.js"></script>`,
    );
    writeFileSync(join(dir, "lib.js"), pad("window.lib = 1;"));
    writeFileSync(join(dir, "main.js"), page("v1"));
    const run = startRunner([dir, "--headless", "--quiet"], { stateDir, guardMs: 100_000 });
    await run.line((line) => line === "[log4J 5] v1 lib.js fetched, main.js fetched", lineWaitMs);
    writeFileSync(join(dir, "main.js"), page("v2"));
    await run.line((line) => line === "[log4J 5] v2 lib.js checked, main.js fetched", lineWaitMs);
    writeFileSync(join(dir, "main.js"), page("v3"));
    await run.line((line) => line === "[log4J 5] v3 lib.js checked, main.js fetched", lineWaitMs);
    run.child.kill("SIGTERM");
    expect((await run.exited).code).toBe(0);
  }, 120_000);

  it("reloads a build that writes 30 files at most twice, and the last load sees every file", async () => {
    const files = Array.from({ length: 30 }, (_, i) => `build/part${i}.txt`);
    writeFileSync(
      join(dir, "main.js"),
      `const files = ${JSON.stringify(files)};
      Promise.all(files.map((file) => fetch(file, { cache: "no-store" }).then((r) => r.text())))
        .then((texts) => window.microGameHost.callHandler(
          "log4J", 5, "saw " + texts.filter((text) => text === "new").length + " new"));`,
    );
    mkdirSync(join(dir, "build"));
    for (const file of files) writeFileSync(join(dir, file), "old");
    const run = startRunner([dir, "--headless", "--quiet"], { stateDir, guardMs: 100_000 });
    await run.line((line) => line === "[log4J 5] saw 0 new", lineWaitMs);

    for (const file of files) writeFileSync(join(dir, file), "new");
    await run.line((line) => line === "[log4J 5] saw 30 new", lineWaitMs);
    // Time for a late reload to show itself, were one still to come.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const stdout = run.stdout();
    expect(reloadLines(stdout).length).toBeGreaterThanOrEqual(1);
    expect(reloadLines(stdout).length).toBeLessThanOrEqual(2);
    expect(stdout.filter((line) => line.startsWith("[log4J 5] saw ")).at(-1)).toBe(
      "[log4J 5] saw 30 new",
    );
    run.child.kill("SIGTERM");
    expect((await run.exited).code).toBe(0);
  }, 120_000);

  it("leaves the page as it is with --no-reload, while the new content is served", async () => {
    writeFileSync(join(dir, "main.js"), watcher);
    writeFileSync(join(dir, "version.txt"), "v1");
    const run = startRunner([dir, "--headless", "--quiet", "--no-reload"], {
      stateDir,
      guardMs: 100_000,
    });
    await run.line((line) => line === "[log4J 5] loaded", lineWaitMs);
    save("version.txt", "v2");
    expect((await run.exited).code).toBe(0);
    const stdout = run.stdout();
    expect(stdout).toContain("[log4J 5] served v2");
    expect(stdout.filter((line) => line === "[log4J 5] loaded")).toHaveLength(1);
    expect(reloadLines(stdout)).toEqual([]);
  }, 120_000);
});
