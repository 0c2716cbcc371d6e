/*
 * Runs the host against a real Vite dev server that serves a small throwaway game. One test
 * launches the host in-process and checks that a saved stylesheet reaches the open page without a
 * reload; the others start the runner as a child process and judge it by its exit code and output
 * lines. Each test gets new game and state folders, and startVite leaves its server in a shared
 * variable so that the cleanup after the test can close it.
 */
import { onlyWhere } from "../support/systems.js";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
import { launchHost } from "../../src/desktop/start/launch-host.js";
import { endRunners, startRunner } from "../support/runner-process.js";

const where = onlyWhere("POSIX signals");

// A game as a bundler's template makes it: a module page that imports its stylesheet.
const box = (colour: string) => `#box { color: ${colour}; }\n`;
let dir: string;
let stateDir: string;
let vite: ViteDevServer | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "micro-game-vite-"));
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-vite-state-"));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<link rel="icon" href="data:,"><div id="box">box</div><script type="module" src="/main.js"></script>`,
  );
  writeFileSync(
    join(dir, "main.js"),
    `import "./style.css";
    document.getElementById("box").textContent = "ready";`,
  );
  writeFileSync(join(dir, "style.css"), box("rgb(255, 0, 0)"));
});

afterEach(async () => {
  // Runners end first, then Vite closes, and only then are the folders removed, so neither is
  // still working in a folder while it is deleted.
  await endRunners();
  await vite?.close();
  // Cleared because some tests start no Vite; they would otherwise close the previous test's
  // server a second time.
  vite = undefined;
  rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});
afterAll(endRunners);

/**
 * Port 0 lets the system pick a port, which is then read back from the listening socket. A given
 * port must be taken exactly: without strictPort Vite would move on to another one when it is
 * busy, and a runner already polling the given address would never get an answer.
 */
async function startVite(port = 0): Promise<number> {
  vite = await createServer({
    root: dir,
    configFile: false,
    logLevel: "silent",
    clearScreen: false,
    server: { host: "127.0.0.1", port, strictPort: port !== 0 },
  });
  await vite.listen();
  return (vite.httpServer!.address() as AddressInfo).port;
}

/**
 * Listens on port 0 to have the system name a port, then closes the probe again, so the caller
 * gets an address where nothing is listening yet.
 */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const lineWaitMs = 60_000;

describe.skipIf(where.skip)(where.name("a game made by a bundler's dev server"), () => {
  it("gets the bundler's own update through the host, with no reload", async () => {
    const port = await startVite();
    // The host is disposed when the test body ends, also after a failed expectation, and so before
    // afterEach closes Vite.
    await using host = await launchHost({ gameDir: dir, devServer: `http://localhost:${port}` });
    expect(host.url).toMatch(/^http:\/\/localhost:\d+\/$/);
    const colour = () =>
      host.page.evaluate(() => getComputedStyle(document.getElementById("box")!).color);
    await host.page.waitForFunction(() => document.getElementById("box")?.textContent === "ready");
    expect(await colour()).toBe("rgb(255, 0, 0)");
    // The bridge is the host's on the bundler's page.
    expect(await host.page.evaluate(() => typeof window.microGameHost?.callHandler)).toBe(
      "function",
    );

    // A reload would start a new window, without this.
    await host.page.evaluate(() => ((window as { beforeSave?: boolean }).beforeSave = true));
    writeFileSync(join(dir, "style.css"), box("rgb(0, 0, 255)"));
    // The second argument is the value passed to the page function, so null has to stand there for
    // the options to be read as options.
    await host.page.waitForFunction(
      () => getComputedStyle(document.getElementById("box")!).color === "rgb(0, 0, 255)",
      null,
      { timeout: 20_000 },
    );
    expect(await host.page.evaluate(() => (window as { beforeSave?: boolean }).beforeSave)).toBe(
      true,
    );
  });

  it.each([
    ["http://192.168.1.20:5173", "is not on this machine"],
    ["https://localhost:5173", "must be an http:// address"],
  ])("refuses --dev-server %s in one line", async (url, why) => {
    const run = startRunner([dir, "--headless", "--dev-server", url], { stateDir });
    const exit = await run.exited;
    expect(exit.code).toBe(2);
    // A stack trace or a second message would make this longer than one line.
    expect(run.stderr()).toHaveLength(1);
    expect(run.stderr()[0]).toContain(`--dev-server ${JSON.stringify(url)} ${why}`);
  });

  it("keeps running without its dev server, says so once, and loads the game once it answers", async () => {
    // The runner needs the address at its start, before there is a server, so the port is chosen
    // first and Vite is put on it later.
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    const run = startRunner([dir, "--headless", "--dev-server", url], {
      stateDir,
      guardMs: 100_000,
    });
    const down = (line: string) => line.startsWith(`[dev-server] ${url} is not answering (`);
    await run.line(down, lineWaitMs);
    // Vite starts only after the runner has reported the silence; started earlier, it could answer
    // the first attempt and the outage would never be seen.
    await startVite(port);
    await run.line((line) => line === `[dev-server] ${url} answers again`, lineWaitMs);
    // The page that was told the dev server is away is loaded again, with the bundler's client.
    await run.line((line) => line.includes("[vite] connected."), lineWaitMs);
    // Counted after the reconnection, so a message repeated at any time during the outage would
    // show up here.
    expect(run.stdout().filter(down)).toHaveLength(1);
    run.child.kill("SIGTERM");
    // Code 0 means the runner handled the signal and exited by itself; a process ended by the
    // signal has no exit code.
    expect((await run.exited).code).toBe(0);
  }, 120_000);
});
