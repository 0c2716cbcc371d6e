/*
 * Checks how a data folder's `host.lock` is refused, taken over, held and released. Some tests
 * start real runners and read their exit codes and output, others call `lockDataDir` in this
 * process, and the last one starts small script processes that race for one folder. Each test
 * works in new folders under one shared temporary directory: it puts a lock there in the state it
 * wants, lets the takers meet it, then checks who holds the folder and which files remain. The
 * shared directory is removed at the end, after the runners.
 */
import { onlyWhere } from "../support/systems.js";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  lstatSync,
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
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { lockDataDir } from "../../src/desktop/data-dir/data-dir-lock.js";
import { endRunners, repositoryRoot, startRunner } from "../support/runner-process.js";

const work = mkdtempSync(join(tmpdir(), "data-folder-lock-"));
const gameDir = join(repositoryRoot, "test/fixtures/games/hello");
const fixtures = join(repositoryRoot, "test/fixtures/data-dir");
// A lock left by a host that was killed: its pid is above the largest Linux gives out.
const staleLock = join(fixtures, "stale/host.lock");
const serving = (line: string) => line.startsWith("Server is running on port: ");

// The runners keep their state in `work`, so they must have ended before it is removed. The
// retries cover files that the system still reports as busy.
afterAll(async () => {
  await endRunners();
  rmSync(work, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * All runners share one state directory and differ only in the data folder, so two of them compete
 * only when given the same `dataDir`.
 */
const runnerOn = (dataDir: string) =>
  startRunner([gameDir, "--headless", "--data", dataDir], { stateDir: work, guardMs: 20_000 });

/**
 * `lock` gets a path that does not exist yet and must create it: `mkfifo`, `symlinkSync` and
 * `mkdirSync` would all fail on an existing one.
 */
function dataDirWith(lock: (path: string) => void): string {
  const dataDir = mkdtempSync(join(work, "data-"));
  lock(join(dataDir, "host.lock"));
  return dataDir;
}

const where1 = onlyWhere("named pipes and device files");
describe.skipIf(where1.skip)(where1.name("a data folder whose lock is not a lock file"), () => {
  const notALock = (what: string, dataDir: string) =>
    `micro-game-host: The data folder's lock ${join(dataDir, "host.lock")} is ${what}, ` +
    "not a lock file: remove it, or give this host another folder with --data DIR";

  // Each row has the title, the words expected in the message, and the function that makes the
  // lock. Reading `/dev/zero` never comes to an end, and opening a pipe to read waits for a
  // writer, so a host that simply read these would hang. The link to a stale lock shows that the
  // link itself is refused, even though its target is a lock that could be taken over.
  it.each<[string, string, (path: string) => void]>([
    ["a named pipe", "a named pipe", (path) => spawnSync("mkfifo", [path])],
    ["a link to /dev/zero", "a link", (path) => symlinkSync("/dev/zero", path)],
    ["a link to a stale lock", "a link", (path) => symlinkSync(staleLock, path)],
    ["a folder", "a folder", (path) => mkdirSync(path)],
    [
      "a file of 1 KiB",
      "larger than the 512 bytes it may have",
      (path) => copyFileSync(join(fixtures, "oversized/host.lock"), path),
    ],
  ])("is refused in one line when it is %s, and left as it is", async (_, what, make) => {
    const dataDir = dataDirWith(make);
    // `lstatSync` describes a link itself and not what it points to, so a replaced link would be
    // noticed.
    const before = lstatSync(join(dataDir, "host.lock"));
    const run = runnerOn(dataDir);
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.stderr()).toEqual([notALock(what, dataDir)]);
    expect(run.stdout()).toEqual([]);
    const after = lstatSync(join(dataDir, "host.lock"));
    // The same inode shows that the entry was not removed and made again; the mode also holds its
    // type.
    expect([after.ino, after.mode, after.size]).toEqual([before.ino, before.mode, before.size]);
  });
});

describe("a claim on a stale lock", () => {
  // What a host that was taking the stale lock over leaves when it dies at that moment.
  const claimOf = (dataDir: string, claimer: number) => {
    const stale = readFileSync(staleLock, "utf8");
    copyFileSync(staleLock, join(dataDir, "host.lock"));
    // The claim's name carries the first 16 hex digits of the SHA-256 of the stale lock's text,
    // which ties the claim to that one lock. It must match the name `lockDataDir` works out, or
    // the claim would go unnoticed.
    const digest = createHash("sha256").update(stale).digest("hex").slice(0, 16);
    writeFileSync(join(dataDir, `host.lock.${digest}.claim`), JSON.stringify({ pid: claimer }));
  };

  it("left by a taker that died is taken over in its turn, and nothing is left behind", async () => {
    const dataDir = mkdtempSync(join(work, "data-"));
    // 4194304 is 2^22, and Linux pids stay below it, so this claimer cannot be running.
    claimOf(dataDir, 4194304);
    const lock = await lockDataDir(dataDir);
    expect(JSON.parse(readFileSync(join(dataDir, "host.lock"), "utf8")).pid).toBe(process.pid);
    // Only the new lock may remain: the dead taker's claim has to go as well.
    expect(readdirSync(dataDir)).toEqual(["host.lock"]);
    lock.release();
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it("held by a taker that runs leaves it that taker's", async () => {
    const dataDir = mkdtempSync(join(work, "data-"));
    // This test's own process is the claimer, since it surely runs. The call below passes another
    // pid, so that the caller and the claimer differ, and the error must name the claimer.
    claimOf(dataDir, process.pid);
    await expect(lockDataDir(dataDir, { pid: 4194304 })).rejects.toThrow(
      `is in use by another micro-game-host (pid ${process.pid})`,
    );
  });
});

const where2 = onlyWhere("POSIX signals");
describe.skipIf(where2.skip)(where2.name("a stale lock found by several hosts at once"), () => {
  it("is taken over by one runner; the others say who holds it", async () => {
    for (let round = 0; round < 2; round++) {
      const dataDir = dataDirWith((path) => copyFileSync(staleLock, path));
      const runs = Array.from({ length: 4 }, () => runnerOn(dataDir));
      // The winner runs on until it gets the signal below, so waiting for every exit would not
      // finish. Each runner therefore counts as settled once it either serves or ends.
      const ended = await Promise.all(
        runs.map((run) =>
          Promise.race([run.line(serving).then(() => "serving"), run.exited.then(() => "ended")]),
        ),
      );
      expect(ended.filter((outcome) => outcome === "serving")).toHaveLength(1);
      // `Promise.all` keeps the order of `runs`, so the index fits both arrays; the check above
      // ensures that it is not -1.
      const winner = runs[ended.indexOf("serving")]!;
      for (const loser of runs.filter((run) => run !== winner)) {
        expect(await loser.exited).toEqual({ code: 1, signal: null });
        expect(loser.stderr()).toEqual([
          `micro-game-host: The data folder ${dataDir} is in use by another micro-game-host ` +
            `(pid ${winner.pid}): stop that one, or give this one another folder with --data DIR`,
        ]);
      }
      // The winner is stopped only after the losers' messages were compared with its pid. Code 0
      // with no signal means that it handled SIGTERM and ended by itself.
      winner.child.kill("SIGTERM");
      expect(await winner.exited).toEqual({ code: 0, signal: null });
      expect(existsSync(join(dataDir, "host.lock"))).toBe(false);
    }
  }, 90_000);

  // Runners reach the lock some milliseconds apart; these processes take it at the same
  // moment, round after round, so the narrowest race shows. Each takes it as this machine does,
  // with Windows' facts (the folder's pipe an abstract socket, which the system drops with its
  // process as Windows drops a pipe), or on a file system without hard links (link refused).
  it.each([
    ["as this machine does", "linux", ""],
    ["as Windows does, by a pipe", "win32", ""],
    ["on a file system without hard links", "linux", "no-links"],
  ])(
    "has one holder in every round when six processes take it at the same moment, %s",
    async (_, system, links) => {
      const source = pathToFileURL(join(repositoryRoot, "src/desktop/data-dir/data-dir-lock.ts"));
      const factsSource = pathToFileURL(
        join(repositoryRoot, "src/desktop/runtime/system-facts.ts"),
      );
      // The name differs for each case, so no case overwrites another's script.
      const taker = join(work, `taker-${system}-${links}.mjs`);
      // The script replaces `linkSync` and syncs the built-in exports before it loads the lock
      // module, so that named imports see the refusing version too. It then answers each command
      // with one line. For `take` it spins on the clock instead of using a timer, which could wake
      // up late.
      writeFileSync(
        taker,
        `import { createInterface } from "node:readline";
import fs from "node:fs";
import { syncBuiltinESMExports } from "node:module";
const [dir, system, links] = process.argv.slice(2);
let refused = 0;
if (links === "no-links") {
  fs.linkSync = () => {
    refused++;
    throw Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" });
  };
  syncBuiltinESMExports();
}
const { lockDataDir } = await import(${JSON.stringify(source.href)});
const { systemFacts } = await import(${JSON.stringify(factsSource.href)});
const facts = { ...systemFacts(system, {}, "/h"), lockPipePath: systemFacts("linux").lockPipePath };
let lock;
const say = (line) => process.stdout.write(line + "\\n");
say("ready");
for await (const line of createInterface({ input: process.stdin })) {
  const [command, at] = line.split(" ");
  if (command === "take") {
    while (Date.now() < Number(at));
    try { lock = await lockDataDir(dir, { facts }); say("held"); } catch (error) { say(error.code); }
  } else if (command === "refused") say(String(refused));
  else { lock?.release(); lock = undefined; say("released"); }
}`,
      );
      const dataDir = mkdtempSync(join(work, "data-"));
      const takers = Array.from({ length: 6 }, () =>
        talkTo(spawnTaker(taker, dataDir, system, links)),
      );
      try {
        // Each taker first prints "ready". That line must be read here, or each later answer would
        // be taken for the one before it.
        await Promise.all(takers.map((one) => one.next()));
        const rounds: string[][] = [];
        for (let round = 0; round < 40; round++) {
          // The last round's holder removed its lock, so a stale one is put back and each round
          // starts with a takeover.
          copyFileSync(staleLock, join(dataDir, "host.lock"));
          // The 100 ms give all six time to read the command: sent at 5000, it makes them all
          // start at 5100.
          const at = Date.now() + 100;
          rounds.push(await Promise.all(takers.map((one) => one.ask(`take ${at}`))));
          // All six answer "released", holder or not. Waiting for them keeps a late release from
          // removing the next round's lock.
          await Promise.all(takers.map((one) => one.ask("release")));
        }
        const holders = rounds.map((answers) => answers.filter((answer) => answer === "held"));
        expect(holders.map((held) => held.length)).toEqual(Array(40).fill(1));
        // The set would also show any other error code, so a loser that failed for a different
        // reason fails the test.
        expect(new Set(rounds.flat())).toEqual(new Set(["held", "DATA_DIR_LOCKED"]));
        // No claim and no file written aside is left behind.
        expect(readdirSync(dataDir)).toEqual([]);
        // Each taker met the file system it was meant to.
        const refusals = await Promise.all(takers.map((one) => one.ask("refused")));
        expect(refusals.every((n) => (links === "no-links" ? Number(n) > 0 : n === "0"))).toBe(
          true,
        );
      } finally {
        // By their process objects, which send nothing to a pid that has ended.
        takers.forEach((one) => one.child.kill("SIGKILL"));
      }
    },
    60_000,
  );
});

/**
 * `tsx` lets the child import the TypeScript sources, and the working directory is where Node
 * looks that package up. Input and output are pipes for the commands and answers; errors go
 * straight to the test's own output.
 */
function spawnTaker(script: string, ...args: string[]): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: repositoryRoot,
    stdio: ["pipe", "pipe", "inherit"],
  });
}

/** Line by line talk with a child: `ask` writes a line and gives the next one it prints. */
function talkTo(child: ChildProcess) {
  // One iterator serves the child's whole life, so lines that arrive early wait in it for the next
  // call.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    // Without this, a child that died would give `undefined` as its answer.
    if (done) throw new Error(`process ${child.pid} ended`);
    return value as string;
  };
  return {
    child,
    next,
    // Answers are matched to commands by order alone, so a second `ask` should wait for the first.
    ask: (line: string) => {
      child.stdin!.write(`${line}\n`);
      return next();
    },
  };
}
