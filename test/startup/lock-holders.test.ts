import { spawn, type ChildProcess } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { lockDataDir } from "../../src/desktop/data-dir/data-dir-lock.js";
import {
  parseLstart,
  processTable,
  type ProcessTable,
} from "../../src/desktop/data-dir/lock-holders.js";
import { systemFacts, type SystemFacts } from "../../src/desktop/runtime/system-facts.js";
import { repositoryRoot } from "../support/runner-process.js";

// A file system without hard links (FAT, exFAT, some shares) is played by refusing link().
const links = vi.hoisted(() => ({ refused: false }));
vi.mock("node:fs", async (original) => {
  const real = await original<typeof import("node:fs")>();
  const linkSync: typeof real.linkSync = (from, to) => {
    if (links.refused)
      throw Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" });
    real.linkSync(from, to);
  };
  return { ...real, linkSync };
});
afterEach(() => void (links.refused = false));

const work = mkdtempSync(join(tmpdir(), "lock-holders-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let count = 0;

const linux = systemFacts("linux", {}, "/home/me");
const mac = systemFacts("darwin", {}, "/Users/me");
// Windows' facts with the folder's pipe an abstract socket of this machine's, which the system
// drops with its process as Windows drops a pipe.
const windows: SystemFacts = {
  ...systemFacts("win32", {}, "C:\\Users\\me"),
  lockPipePath: linux.lockPipePath,
};

/** A data folder whose lock a host that ended (or another that runs) left. */
function folderLockedBy(holder: object | undefined): string {
  const dir = join(work, `data-${++count}`);
  mkdirSync(dir);
  if (holder) writeFileSync(join(dir, "host.lock"), JSON.stringify(holder));
  return dir;
}
const holderOf = (dir: string) => JSON.parse(readFileSync(join(dir, "host.lock"), "utf8"));
const inUse = (pid: number) => `is in use by another micro-game-host (pid ${pid})`;

/** A process table of the test's: `running` maps a pid to its start time (null: not told). */
function table(facts: SystemFacts, running: Record<number, string | null>): ProcessTable {
  return {
    ...processTable(facts),
    runs: (pid) => pid in running,
    startedAt: (pid) => running[pid] ?? undefined,
  };
}

describe("a lock whose pid runs: its holder, or a later process given the pid", () => {
  const started = "1767314548000"; // when the holder started, as macOS' facts record it
  type Outcome = "taken over" | "refused";
  it.each<[string, SystemFacts, Record<number, string | null>, Outcome]>([
    [
      "macOS, a later process (started an hour after)",
      mac,
      { 4242: "1767318148000" },
      "taken over",
    ],
    ["macOS, the holder itself (the second ps shows)", mac, { 4242: "1767314547000" }, "refused"],
    ["macOS, ps cannot tell", mac, { 4242: null }, "refused"],
    ["macOS, the pid is gone", mac, {}, "taken over"],
    ["Linux, a later process (another start tick)", linux, { 4242: "99" }, "taken over"],
    ["Linux, the holder itself", linux, { 4242: started }, "refused"],
  ])("%s: %s", async (_, facts, running, outcome) => {
    const dir = folderLockedBy({ pid: 4242, started, nonce: "0123456789abcdef" });
    const taking = lockDataDir(dir, { facts, processes: table(facts, running), pid: 7 });
    if (outcome === "taken over") {
      (await taking).release();
    } else {
      await expect(taking).rejects.toThrow(inUse(4242));
      expect(holderOf(dir).pid).toBe(4242);
    }
  });

  it("on Windows, whose pids are reused soon, is taken over when no host holds the folder's pipe", async () => {
    // The pid runs (it is this very process), as a reused pid would.
    const dir = folderLockedBy({ pid: process.pid, nonce: "0123456789abcdef" });
    const lock = await lockDataDir(dir, { facts: windows, pid: 7 });
    expect(holderOf(dir).pid).toBe(7);
    lock.release();
  });

  it.each([
    ["Sat Jan  2 00:42:28 2027", Date.UTC(2027, 0, 2, 0, 42, 28)],
    ["Tue Dec 31 23:59:59 2030", Date.UTC(2030, 11, 31, 23, 59, 59)],
    ["yesterday", undefined],
    ["Sat Foo  2 00:42:28 2027", undefined],
  ])("reads ps' start time %j", (line, time) => {
    expect(parseLstart(line)).toBe(time);
  });
});

describe("a data folder on a file system without hard links", () => {
  it("is locked by an exclusive create, released, and its stale lock taken over", async () => {
    links.refused = true;
    const dir = folderLockedBy({ pid: 4194304, nonce: "0123456789abcdef" });
    const lock = await lockDataDir(dir, { facts: linux });
    expect(holderOf(dir).pid).toBe(process.pid);
    await expect(lockDataDir(dir, { facts: linux, pid: 7 })).rejects.toThrow(inUse(process.pid));
    lock.release();
    expect(readdirSync(dir)).toEqual([]);
  });

  it("holds an empty lock made a moment ago as one being written, and an old one as stale", async () => {
    links.refused = true;
    const dir = folderLockedBy(undefined);
    writeFileSync(join(dir, "host.lock"), "");
    await expect(lockDataDir(dir, { facts: linux })).rejects.toThrow(
      "is in use by another micro-game-host:",
    );
    const anHourAgo = new Date(Date.now() - 3600_000);
    utimesSync(join(dir, "host.lock"), anHourAgo, anHourAgo);
    (await lockDataDir(dir, { facts: linux })).release();
  });
});

// A host in a process of its own: it takes the folder with `system`'s facts, says "held" or the
// code it was refused with, and holds the folder until it is killed.
const source = (file: string) => JSON.stringify(pathToFileURL(join(repositoryRoot, file)).href);
const holderScript = join(work, "holder.mjs");
writeFileSync(
  holderScript,
  `import { lockDataDir } from ${source("src/desktop/data-dir/data-dir-lock.ts")};
import { systemFacts } from ${source("src/desktop/runtime/system-facts.ts")};
const [dir, system] = process.argv.slice(2);
const facts = { ...systemFacts(system, {}, "/h"), lockPipePath: systemFacts("linux").lockPipePath };
try { await lockDataDir(dir, { facts }); console.log("held"); } catch (error) { console.log(error.code); }
setInterval(() => undefined, 1000);`,
);
const holders: ChildProcess[] = [];
afterAll(() => holders.forEach((child) => child.kill("SIGKILL")));

async function hostIn(dir: string, system: string): Promise<{ child: ChildProcess; said: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", holderScript, dir, system], {
    cwd: repositoryRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  holders.push(child);
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const { value } = await lines.next();
  return { child, said: String(value) };
}

const ended = (child: ChildProcess) =>
  new Promise<void>((done) =>
    child.exitCode !== null ? done() : child.once("exit", () => done()),
  );

describe.each([
  // ps on this machine reads start times as macOS' does.
  ["macOS: the holder's start time from ps", "darwin", mac],
  ["Windows: a pipe the holder keeps open", "win32", windows],
])("a host that holds the folder in a process of its own (%s)", (_, system, facts) => {
  it("keeps it while it runs, and leaves it to the next host once killed", async () => {
    const dir = folderLockedBy(undefined);
    const host = await hostIn(dir, system);
    expect(host.said).toBe("held");
    await expect(lockDataDir(dir, { facts })).rejects.toThrow(inUse(host.child.pid!));
    host.child.kill("SIGKILL");
    await ended(host.child);
    const lock = await lockDataDir(dir, { facts });
    expect(holderOf(dir).pid).toBe(process.pid);
    lock.release();
  }, 30_000);
});
