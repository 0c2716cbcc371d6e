import { onlyWhere } from "../support/systems.js";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  cpSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readKeptCode } from "../../src/desktop/runtime/kept-code-file.js";
import { endRunners, startRunner } from "../support/runner-process.js";

// The runner's start with its compiled-code cache holding whatever a disk, a crash or a
// hand left there: it starts, and keeps good code again on the same run.
const work = mkdtempSync(join(tmpdir(), "damaged-code-cache-"));
const primed = join(work, "primed");
const ready = (line: string) => line.includes("meteor-dodge: ready");

/** A start of the demo game in `stateDir` until the game says it is ready, then SIGTERM. */
async function startUntilReady(stateDir: string) {
  const run = startRunner(["--headless"], { stateDir, guardMs: 40_000 });
  // A start that crashes says so at once, with what it printed.
  const ended = run.exited.then(
    (exit) => `ended (${JSON.stringify(exit)}) before the game was ready`,
  );
  const reached = await Promise.race([run.line(ready, 30_000).then(() => "ready"), ended]);
  run.child.kill("SIGTERM");
  return { reached, exit: await run.exited, stderr: run.stderr() };
}
const started = { reached: "ready", exit: { code: 0, signal: null }, stderr: [] };

const codeFolder = (stateDir: string) => {
  const versions = join(stateDir, "cache", "micro-game-host", "code");
  return join(versions, readdirSync(versions)[0]!);
};
// The browser driver's largest bundle: most of its code is compiled from it.
const bundleCode = (folder: string) =>
  readdirSync(folder).find((name) => name.startsWith("coreBundle.js-") && name.endsWith(".code"))!;

function flipBits(file: string, positions: readonly number[]): void {
  const bytes = readFileSync(file);
  positions.forEach((at, i) => (bytes[Math.floor(at * bytes.length)]! ^= 1 << (i % 8)));
  writeFileSync(file, bytes);
}

// Random but the same on every run, so a case that fails fails again.
function seeded(count: number): number[] {
  let state = 20;
  return Array.from({ length: count }, () => (state = (state * 48271) % 2147483647) / 2147483647);
}

type Damage = [string, (file: string) => void];
const isRoot = process.getuid?.() === 0;
const device: Damage = ["a device", (file) => replaceWith(file, "mknod", [file, "c", "1", "5"])];
const damages: Damage[] = [
  ["one bit flipped at 99 %", (file) => flipBits(file, [0.99])],
  ["200 bits flipped at random", (file) => flipBits(file, seeded(200))],
  ["emptied", (file) => truncateSync(file, 0)],
  ["cut to half its length", (file) => truncateSync(file, Math.floor(lstatSync(file).size / 2))],
  ["a named pipe", (file) => replaceWith(file, "mkfifo", [file])],
  [
    "a link to /dev/zero",
    (file) => {
      rmSync(file);
      symlinkSync("/dev/zero", file);
    },
  ],
  // Only root may make a device node.
  ...(isRoot ? [device] : []),
];

// V8 trusts what it is given: with bytes of its header inverted, its reader stops the process
// ("unreachable code"). The file's own digest is taken again over them, so it passes the check.
function damageWithValidDigest(file: string, name: string): void {
  const bytes = readFileSync(file);
  const headerBytes = 40;
  const code = bytes.subarray(headerBytes);
  for (let at = 24; at < 40; at++) code[at]! ^= 0xff;
  createHash("sha256").update(name).update(code).digest().copy(bytes, 8);
  writeFileSync(file, bytes);
  expect(readKeptCode(file, name)).toBeDefined();
}

function replaceWith(file: string, command: string, args: string[]): void {
  rmSync(file);
  expect(spawnSync(command, args).status).toBe(0);
}

beforeAll(async () => {
  expect(await startUntilReady(primed)).toEqual(started);
  expect(bundleCode(codeFolder(primed))).toBeDefined();
}, 60_000);

afterAll(async () => {
  await endRunners();
  rmSync(work, { recursive: true, force: true, maxRetries: 10 });
});

const where1 = onlyWhere("POSIX signals", "named pipes and device files");
describe.skipIf(where1.skip)(where1.name("a start with a damaged compiled-code cache"), () => {
  it.each(damages)(
    "starts when the driver's kept code is %s, and keeps good code in its place",
    async (_, damage) => {
      const stateDir = mkdtempSync(join(work, "run-"));
      cpSync(join(primed, "cache"), join(stateDir, "cache"), { recursive: true });
      const folder = codeFolder(stateDir);
      const name = bundleCode(folder);
      damage(join(folder, name));

      expect(await startUntilReady(stateDir)).toEqual(started);
      expect(lstatSync(join(folder, name)).isFile()).toBe(true);
      expect(readKeptCode(join(folder, name), name)).toBeDefined();
    },
    60_000,
  );
});

const where2 = onlyWhere("POSIX signals");
describe.skipIf(where2.skip)(
  where2.name("kept code that passes its check and still ends the process"),
  () => {
    it("ends only the start that used it: the next one throws it away, comes up and keeps it again", async () => {
      const stateDir = mkdtempSync(join(work, "run-"));
      cpSync(join(primed, "cache"), join(stateDir, "cache"), { recursive: true });
      const folder = codeFolder(stateDir);
      const name = bundleCode(folder);
      damageWithValidDigest(join(folder, name), name);

      const crashed = await startUntilReady(stateDir);
      expect(crashed.reached).toMatch(/before the game was ready/);
      expect(crashed.exit).toEqual({ code: null, signal: "SIGTRAP" });

      expect(await startUntilReady(stateDir)).toEqual(started);
      expect(readKeptCode(join(folder, name), name)).toBeDefined();
      // The mark of the start that came up is gone: the next start keeps using what is kept.
      expect(readdirSync(folder).filter((entry) => !entry.endsWith(".code"))).toEqual([]);
    }, 90_000);
  },
);

const where3 = onlyWhere("POSIX signals");
describe.skipIf(where3.skip)(where3.name("a version folder that is a link"), () => {
  it("is not used: the start comes up and writes nothing where the link points", async () => {
    const stateDir = mkdtempSync(join(work, "run-"));
    cpSync(join(primed, "cache"), join(stateDir, "cache"), { recursive: true });
    const folder = codeFolder(stateDir);
    const elsewhere = join(work, "elsewhere");
    mkdirSync(elsewhere, { mode: 0o700 });
    rmSync(folder, { recursive: true });
    symlinkSync(elsewhere, folder);

    expect(await startUntilReady(stateDir)).toEqual(started);
    expect(lstatSync(folder).isSymbolicLink()).toBe(true);
    expect(readdirSync(elsewhere)).toEqual([]);
  }, 60_000);
});
