/*
 * Packs the repository with npm, installs the tarball under a temporary prefix, and checks the
 * result from outside the source tree. `beforeAll` does the slow work once and leaves `prefix`,
 * `installed` and `tarball` for the tests to share. They then look at the installed files, run the
 * command as a child process, run the README's example and the shipped test in a neighbouring
 * project, and compile a typed project against the package. Everything they write goes below
 * `temp`, which `afterAll` removes.
 */
import { onlyWhere } from "../support/systems.js";
import { execFile, spawn } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repositoryRoot } from "../support/runner-process.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";

/**
 * Decides whether the first group runs and how it is titled. That group stops the host with
 * SIGTERM and expects a normal exit status.
 */
const where = onlyWhere("POSIX signals");

/**
 * Resolves with stdout and stderr, and rejects when the command exits with another status than 0.
 * The error then carries `code`, `stdout` and `stderr`, which the tests below rely on when they
 * catch it.
 */
const run = promisify(execFile);
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

// The package as a user gets it: packed from this tree (which builds it), installed from the
// tarball into a prefix of its own with the registry's dependencies, run from its bin.
let temp: string;
let prefix: string;
let installed: string;
let tarball: string;

beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), "micro-game-pack-"));
  prefix = join(temp, "prefix");
  // With `--json` the file name can be read from stdout. The buffer is raised to 16 MiB because
  // `execFile` kills a child whose output exceeds its limit, 1 MiB by default. Pack and install
  // may take 240 s each, which adds up to the hook's 480 s.
  const packed = await run(npm, ["pack", "--json", "--pack-destination", temp], {
    cwd: repositoryRoot,
    timeout: 240_000,
    maxBuffer: 16 * 1024 * 1024,
  });
  const [{ filename }] = JSON.parse(packed.stdout) as [{ filename: string }];
  tarball = join(temp, filename);
  await run(
    npm,
    ["install", "-g", "--prefix", prefix, "--no-audit", "--no-fund", join(temp, filename)],
    {
      cwd: temp,
      timeout: 240_000,
    },
  );
  installed = join(prefix, "lib", "node_modules", "micro-game-host");
}, 480_000);

// `force` accepts a directory that is already gone, and the retries help when a process that has
// just ended still holds files in it.
afterAll(() => rmSync(temp, { recursive: true, force: true, maxRetries: 10 }));

describe.skipIf(where.skip)(where.name("the packed package"), () => {
  it("installs its built JavaScript and runtime dependencies only", () => {
    expect(existsSync(join(installed, "dist/src/desktop/start/cli.js"))).toBe(true);
    expect(existsSync(join(installed, "assets/index.html"))).toBe(true);
    expect(existsSync(join(installed, "sdk/micro-game-host.js"))).toBe(true);
    expect(existsSync(join(installed, "src"))).toBe(false);
    // Checks for the two named packages but allows others, since dependencies may bring their own.
    // The loop below then makes sure that the development tools stayed out.
    expect(readdirSync(join(installed, "node_modules")).sort()).toEqual(
      expect.arrayContaining(["lossless-json", "playwright-core"]),
    );
    for (const dev of ["typescript", "tsx", "vitest", "esbuild"]) {
      expect(existsSync(join(installed, "node_modules", dev))).toBe(false);
    }
  });

  it("runs micro-game-host ./my-game headless from its bin, and stops on SIGTERM with status 0", async () => {
    const game = join(temp, "my-game");
    mkdirSync(game);
    // The page reports through the bridge, so the text on stdout proves that the page loaded and
    // its call reached the kit. The empty icon gives the browser no reason to ask for
    // /favicon.ico.
    writeFileSync(
      join(game, "index.html"),
      `<!doctype html><link rel="icon" href="data:,"><script>
        window.microGameHost.callHandler("log4J", 5, "installed host runs " + location.pathname);
      </script>`,
    );
    // Empty display variables make the run depend on `--headless` alone. State and cache go below
    // `temp`, so the cache looked at later comes from this run and the user's own is left as it
    // was. "./my-game" resolves against `cwd`.
    const child = spawn(
      join(prefix, "bin", "micro-game-host"),
      ["./my-game", "--headless", "--no-panel"],
      {
        cwd: temp,
        env: {
          ...process.env,
          DISPLAY: "",
          WAYLAND_DISPLAY: "",
          XDG_STATE_HOME: join(temp, "state"),
          XDG_CACHE_HOME: join(temp, "cache"),
          MICRO_GAME_HOST_CHROMIUM: chromiumPath,
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    // Fires before the test's own limit of 120 s. A host that ignores SIGTERM is then killed,
    // `exited` resolves with null, and the status check fails with a clear result instead of a
    // timeout.
    const guard = setTimeout(() => child.kill("SIGKILL"), 100_000);
    let out = "";
    let err = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (err += chunk));
    // Listens before any signal is sent, so the end cannot be missed. "close" comes after the
    // output streams have ended, unlike "exit", so `err` is complete when it is compared.
    const exited = new Promise<number | null>((resolve) => child.once("close", resolve));
    try {
      await eventually(() => out.includes("[log4J 5] installed host runs /index.html"), 90_000);
      // Once the page has loaded, the browser driver's compiled code is kept for the next start.
      const codeDir = join(temp, "cache", "micro-game-host", "code", process.version);
      // `readdirSync` would throw while the directory does not exist, hence the check before it.
      // The wait comes before SIGTERM because the process might otherwise end without having
      // written the file.
      await eventually(
        () =>
          existsSync(codeDir) &&
          readdirSync(codeDir).some((name) => /^coreBundle\.js-.*\.code$/.test(name)),
        30_000,
      );
      child.kill("SIGTERM");
      // A process that dies of the signal itself reports null, so 0 shows that the host handled
      // SIGTERM and exited by itself.
      expect(await exited).toBe(0);
      expect(err).toBe("");
    } finally {
      clearTimeout(guard);
      // Has no effect on a child that has exited. After a failed expectation it keeps the host and
      // its browser from outliving the test.
      child.kill("SIGKILL");
    }
  }, 120_000);

  it("prints its version from the installed bin", async () => {
    const { stdout } = await run(join(prefix, "bin", "micro-game-host"), ["--version"], {
      timeout: 60_000,
    });
    const { version } = JSON.parse(readFileSync(join(repositoryRoot, "package.json"), "utf8")) as {
      version: string;
    };
    // The expected version comes from the repository and the printed one from the installed copy,
    // so the two must agree across packing.
    expect(stdout.trim()).toBe(`micro-game-host ${version}`);
  }, 60_000);
});

describe("the packed package, for a game's own tests", () => {
  it("ships the example test, and the SDK reachable as micro-game-host/sdk", async () => {
    expect(existsSync(join(installed, "examples/demo-game.test.ts"))).toBe(true);
    expect(existsSync(join(installed, "sdk/micro-game-host.d.ts"))).toBe(true);
    // A project beside the installed package resolves it as a user's project does.
    const project = join(prefix, "lib", "resolving");
    // Node looks for `node_modules` in the parent directories too: from `lib/resolving` it reaches
    // `lib/node_modules`, where the package was installed. The project needs no install of its
    // own.
    mkdirSync(project);
    // `import.meta` exists only in ES modules, so the inline script has to be declared as one. It
    // prints a file: URL, which is turned back into a path for the comparison.
    const { stdout } = await run(
      process.execPath,
      ["--input-type=module", "-e", 'console.log(import.meta.resolve("micro-game-host/sdk"))'],
      { cwd: project, timeout: 30_000 },
    );
    expect(fileURLToPath(stdout.trim())).toBe(join(installed, "sdk/micro-game-host.js"));
  }, 60_000);

  it("runs the README's example as written, in plain JavaScript on this Node, and the shipped example test", async () => {
    const project = join(prefix, "lib", "my-tests");
    mkdirSync(project);
    cpSync(join(installed, "assets"), join(project, "my-game"), { recursive: true });
    writeFileSync(join(project, "readme-example.test.js"), readmeExample());
    cpSync(join(installed, "examples/demo-game.test.ts"), join(project, "demo-game.test.ts"));
    // The test runner is the game's own dependency; this one is the repository's.
    symlinkSync(
      join(repositoryRoot, "node_modules/vitest"),
      join(prefix, "lib/node_modules/vitest"),
    );
    // This test runs inside Vitest itself, and the inner run should not inherit the outer one's
    // variables. FORCE_COLOR goes because it could override NO_COLOR, and colour codes would break
    // the patterns matched below.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(
        ([name]) => !name.startsWith("VITEST") && name !== "FORCE_COLOR",
      ),
    );
    const vitest = join(repositoryRoot, "node_modules/vitest/vitest.mjs");
    const result = await run(process.execPath, [vitest, "run", "--maxWorkers=2"], {
      cwd: project,
      env: {
        ...env,
        NO_COLOR: "1",
        MICRO_GAME_HOST_CHROMIUM: chromiumPath,
        DISPLAY: "",
        WAYLAND_DISPLAY: "",
      },
      timeout: 150_000,
    }).catch((error: { code?: number; stdout?: string; stderr?: string }) => error);
    const output = `${result.stdout ?? ""}${result.stderr ?? ""}`;
    // A successful result has no `code` and counts as 0; a caught error has one. The second
    // argument prints the inner run's output when the check fails.
    expect("code" in result ? result.code : 0, output).toBe(0);
    // Exact counts catch a run that passes because it found fewer files or tests than the two
    // copied in.
    expect(output, output).toMatch(/Test Files\s+2 passed \(2\)/);
    expect(output).toMatch(/Tests\s+3 passed \(3\)/);
  }, 180_000);
});

describe("the packed package's types", () => {
  it("compile in a new TypeScript project that has only the package installed", async () => {
    // A project of its own, outside the repository, so nothing of the repository's is found.
    const project = join(temp, "typed-project");
    mkdirSync(project);
    writeFileSync(
      join(project, "package.json"),
      JSON.stringify({ name: "typed-project", type: "module", private: true }),
    );
    await run(npm, ["install", "--no-audit", "--no-fund", tarball], {
      cwd: project,
      timeout: 240_000,
    });
    // `skipLibCheck` is left off, so the package's own declaration files are checked under
    // `strict` as well, not just the way the test file uses them.
    writeFileSync(
      join(project, "tsconfig.json"),
      JSON.stringify({
        compilerOptions: { strict: true, module: "nodenext", target: "es2022", noEmit: true },
      }),
    );
    // This file is compiled but not run, so "./game" need not exist. The annotation on `channel`
    // is itself a check: compiling fails unless `channel_id` is a number once the error case has
    // been ruled out.
    writeFileSync(
      join(project, "game.test.ts"),
      `import { launchHost, TimeoutError } from "micro-game-host";
await using host = await launchHost({ gameDir: "./game" });
const start = await host.kit.waitForCall("gameStart");
if (start.error) throw new Error(start.error.code);
const channel: number = start.answer.channel_id;
await host.page.getByText("+1 life").waitFor();
const failure: unknown = await host.kit.waitForCall("exitGame", { timeout: 10 }).catch((e) => e);
if (failure instanceof TimeoutError) console.log(failure.timeoutMs, channel);
`,
    );
    // The compiler is the repository's; the project's types are all the package brought.
    const tsc = join(repositoryRoot, "node_modules/typescript/bin/tsc");
    const result = await run(process.execPath, [tsc, "-p", project], {
      cwd: project,
      timeout: 120_000,
    }).catch((error: { code?: number; stdout?: string; stderr?: string }) => error);
    const output = `${result.stdout ?? ""}${result.stderr ?? ""}`;
    expect("code" in result ? result.code : 0, output).toBe(0);
  }, 300_000);
});

/** The README's launchHost example, the first JavaScript block of its section. */
function readmeExample(): string {
  const readme = readFileSync(join(repositoryRoot, "README.md"), "utf8");
  // Should the heading be missing, `indexOf` gives -1 and the slice keeps just the last character.
  // No block is found in that, so the function throws instead of returning an example from another
  // section.
  const section = readme.slice(readme.indexOf("## Testing your game with `launchHost`"));
  // The lazy match ends at the first closing fence; a greedy one would run on to the last fence of
  // the README.
  const block = /```js\n([\s\S]*?)```/.exec(section);
  if (!block) throw new Error("The README has no JavaScript example of launchHost");
  return block[1]!;
}
