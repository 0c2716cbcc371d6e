import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createServer as createTcpServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";

// The runner as a user starts it: its own process, its own Chromium, real signals.
const root = fileURLToPath(new URL("../..", import.meta.url));
const cli = join(root, "src/desktop/cli.ts");

let beacon: Server;
let beaconPort: number;
const loadedPages: string[] = [];
let gameDir: string;
// Where the runners' kit keeps its store: never the user's own state folder.
let stateDir: string;

beforeAll(async () => {
  // The game page reports its own address here once its load event has fired.
  beacon = createServer((request, response) => {
    loadedPages.push(new URL(request.url ?? "/", "http://x").searchParams.get("href") ?? "");
    response.writeHead(204, { "access-control-allow-origin": "*" }).end();
  });
  await new Promise<void>((resolve) => beacon.listen(0, "127.0.0.1", resolve));
  beaconPort = (beacon.address() as AddressInfo).port;
  gameDir = mkdtempSync(join(tmpdir(), "micro-game-runner-"));
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-runner-state-"));
  writeFileSync(
    join(gameDir, "index.html"),
    `<!doctype html><link rel="icon" href="data:,"><title>beacon</title><script>
      addEventListener("load", () => fetch("http://127.0.0.1:${beaconPort}/?href=" +
        encodeURIComponent(location.href), { mode: "no-cors" }));
    </script>`,
  );
});

// A test that failed half-way must not leave its runner (and that runner's Chromium) behind.
const running = new Set<Run>();

afterAll(async () => {
  for (const run of running) run.child.kill("SIGKILL");
  await Promise.all([...running].map((run) => run.exited));
  await new Promise((resolve) => beacon.close(resolve));
  rmSync(gameDir, { recursive: true, force: true });
  rmSync(stateDir, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  stdout: () => string[];
  stderr: () => string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function runRunner(args: string[]): Run {
  const child = spawn(process.execPath, ["--import", "tsx", cli, ...args], {
    cwd: root,
    env: {
      ...process.env,
      DISPLAY: "",
      XDG_STATE_HOME: stateDir,
      WAYLAND_DISPLAY: "",
      MICRO_GAME_HOST_CHROMIUM: chromiumPath,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout!.on("data", (chunk) => (out += chunk));
  child.stderr!.on("data", (chunk) => (err += chunk));
  const lines = (text: string) => text.split("\n").filter((line) => line !== "");
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  // Bounded: whatever happens, the child does not outlive the test by much.
  const guard = setTimeout(() => child.kill("SIGKILL"), 25_000);
  const run: Run = { child, stdout: () => lines(out), stderr: () => lines(err), exited };
  running.add(run);
  void exited.then(() => {
    clearTimeout(guard);
    running.delete(run);
  });
  return run;
}

/** The Chromium processes whose parent is `pid` (Linux): the browser a runner started. */
function browsersStartedBy(pid: number): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
        const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        return (
          parent === pid &&
          readFileSync(`/proc/${entry}/cmdline`, "utf8").includes("--remote-debugging-pipe")
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

// A process that has ended but not been reaped yet is gone for our purposes.
const alive = (pid: number) => {
  try {
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
};

/** The port the server reports, after checking the console lines around it. */
function boundPort(output: string[]): number {
  // The kit's own lines ("[kit] ...", "[log4J 3] ...") follow once the screen is up.
  const end = output.findIndex((line) => line.startsWith("Server is running on port: "));
  const lines = output.slice(0, end + 1);
  const match = /^Server is running on port: (\d+)$/.exec(lines.at(-1) ?? "");
  if (!match) throw new Error(`Unexpected console: ${lines.join(" | ")}`);
  const port = Number(match[1]);
  expect(lines.at(-2)).toBe(`Server running on http://localhost:${port}`);
  lines.slice(0, -2).forEach((line, i) => {
    expect(line).toBe(`Port ${8080 + i} is already in use, trying another one...`);
  });
  return port;
}

describe("the desktop runner", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "serves GAME_DIR headless, and on %s closes Chromium and ends with status 0",
    async (signal) => {
      const seen = loadedPages.length;
      const run = runRunner([gameDir, "--headless"]);
      await eventually(() => loadedPages.length > seen, 20_000);
      const port = boundPort(run.stdout());
      expect(loadedPages.at(-1)).toBe(`http://localhost:${port}/index.html`);
      const browsers = browsersStartedBy(run.child.pid!);
      expect(browsers.length).toBeGreaterThan(0);

      run.child.kill(signal);
      expect(await run.exited).toEqual({ code: 0, signal: null });
      expect(browsers.filter(alive)).toEqual([]);
      expect(run.stderr()).toEqual([]);
    },
  );

  it("walks past a taken port, and the page uses the port that bound", async () => {
    const holder = createTcpServer();
    // If another process already holds 8080, the walk happens all the same.
    await new Promise<void>((resolve) => {
      holder.once("error", () => resolve());
      holder.listen({ host: "127.0.0.1", port: 8080, exclusive: true }, resolve);
    });
    try {
      const seen = loadedPages.length;
      const run = runRunner([gameDir, "--headless"]);
      await eventually(() => loadedPages.length > seen, 20_000);
      const lines = run.stdout();
      expect(lines[0]).toBe("Port 8080 is already in use, trying another one...");
      const port = boundPort(lines);
      expect(loadedPages.at(-1)).toBe(`http://localhost:${port}/index.html`);
      run.child.kill("SIGTERM");
      expect((await run.exited).code).toBe(0);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  // Independent processes: run side by side.
  it.concurrent.each([
    ["an unknown option", () => ["--bogus"], 2, 'Unknown option "--bogus" (see --help)'],
    ["a game folder that is not there", () => ["/nonexistent/game"], 2, "does not exist"],
    [
      "a browser path that is not there",
      () => ["--chromium", "/nonexistent/chrome"],
      1,
      "No executable browser",
    ],
    [
      "a browser that cannot start",
      () => [gameDir, "--headless", "--chromium", "/bin/false"],
      1,
      "could not be started",
    ],
  ])("refuses %s with one line and its status", async (_name, args, status, text) => {
    const run = runRunner(args());
    expect((await run.exited).code).toBe(status);
    const errors = run.stderr();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^micro-game-host: /);
    expect(errors[0]).toContain(text);
  });
});
