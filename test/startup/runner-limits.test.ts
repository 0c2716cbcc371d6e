/*
 * Starts real runners on data folders prepared with awkward contents and checks that each limit is
 * reported and does no further harm. The first block puts something unreadable as a store in the
 * kit store's place and expects the start to be refused. The second sends and loads strings one
 * character too long and expects the run to carry on. All runs keep their state under `temp`, so
 * the runners are ended before it is removed.
 */
import { onlyWhere } from "../support/systems.js";
import { execFileSync } from "node:child_process";
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kitStoreFileName, maxKitStoreFileBytes } from "../../src/desktop/kit/kit-store.js";
import { maxBridgeValueLength } from "../../src/protocol/value-limits.js";
import { e2eGame, reports } from "../e2e/support/e2e-game.js";
import { endRunners, startRunner } from "../support/runner-process.js";

const game = e2eGame("probe");
let temp: string;

beforeAll(() => {
  temp = mkdtempSync(join(tmpdir(), "micro-game-limits-"));
});

afterAll(async () => {
  await endRunners();
  game.remove();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

const where1 = onlyWhere("named pipes and device files");
describe.skipIf(where1.skip)(where1.name("a kit store file the runner will not read"), () => {
  it.concurrent.each([
    ["a link to /dev/zero", (file: string) => symlinkSync("/dev/zero", file), "is a device"],
    ["a named pipe", (file: string) => execFileSync("mkfifo", [file]), "is a named pipe"],
    [
      "a file larger than a store may be",
      (file: string) => {
        writeFileSync(file, "");
        // Stretches the empty file to one byte over the limit without writing that much data.
        truncateSync(file, maxKitStoreFileBytes + 1);
      },
      `has ${maxKitStoreFileBytes + 1} bytes`,
    ],
  ])("refuses %s with one line and status 2, and leaves it as it was", async (name, make, text) => {
    // Gives each case its own folder, as they run at the same time: "a link to /dev/zero" becomes
    // `a-link-to-dev-zero`.
    const data = join(temp, name.replaceAll(/[^a-z]+/g, "-"));
    mkdirSync(data);
    const file = join(data, kitStoreFileName);
    make(file);
    // `lstat` describes the link itself; following it would describe the device and hide a link
    // that had been replaced.
    const before = lstatSync(file);
    const run = startRunner([game.dir, "--headless", "--data", data], { stateDir: temp });
    expect((await run.exited).code).toBe(2);
    expect(run.stderr()).toEqual([
      `micro-game-host: The kit store ${file} ${text}` +
        (text.startsWith("has")
          ? `, more than the ${maxKitStoreFileBytes} a store may have`
          : ", not a file") +
        "; move it away, or keep the data elsewhere with --data DIR",
    ]);
    expect(run.stdout()).toEqual([]);
    const after = lstatSync(file);
    // The inode tells a file written anew under the same name from the one that was there.
    expect([after.ino, after.size, after.mode]).toEqual([before.ino, before.size, before.mode]);
  });
});

const where2 = onlyWhere("POSIX signals");
describe.skipIf(where2.skip)(where2.name("values larger than the page bridge carries"), () => {
  it("fail only their own call: a larger saveString stores nothing, a too-large stored value fails its load", async () => {
    const data = join(temp, "data");
    mkdirSync(data);
    // One over the limit, the smallest length that has to fail.
    const tooLong = maxBridgeValueLength + 1;
    // Left by an older host, or written by hand: it must not end every later run.
    writeFileSync(join(data, kitStoreFileName), JSON.stringify({ stored: "y".repeat(tooLong) }));
    game.writePlan([
      { call: "saveString", args: ["big", "x".repeat(tooLong)] },
      { call: "loadString", args: ["big", "nothing"] },
      { call: "loadString", args: ["stored", "nothing"] },
      { call: "saveString", args: ["small", "fits"] },
      { call: "loadString", args: ["small", "nothing"] },
    ]);
    const run = startRunner([game.dir, "--headless", "--quiet", "--data", data], {
      stateDir: temp,
      guardMs: 60_000,
    });
    // The plan's last line, so all five calls have been answered when the output is read.
    await run.line((line) => line === "[log4J 5] done", 40_000);
    const limit = `characters; a value carried over the page bridge may have at most ${maxBridgeValueLength}`;
    // In the order of the plan. `big` loads its default because the refused save left no entry,
    // and the last pair shows that calls still work after both errors.
    expect(reports(run.stdout())).toEqual([
      `error saveString saveString was passed a string of ${tooLong} ${limit}`,
      'result loadString {"data":"nothing"}',
      `error loadString loadString answered a string of ${tooLong} ${limit}`,
      "result saveString null",
      'result loadString {"data":"fits"}',
      "done",
    ]);
    const stored = JSON.parse(readFileSync(join(data, kitStoreFileName), "utf8")) as object;
    // `big` was never stored, and `stored` is still there: failing to load a value does not delete
    // it, even though saving `small` wrote to the store afterwards.
    expect(Object.keys(stored).sort()).toEqual(["small", "stored"]);
    run.child.kill("SIGTERM");
    expect(await run.exited).toEqual({ code: 0, signal: null });
  }, 60_000);
});
