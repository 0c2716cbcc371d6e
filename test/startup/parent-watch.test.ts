/*
 * Checks that `watchParent` settles its `gone` promise once the npm above the host has ended and
 * not sooner, and that `parentReader` reports a process's parent and name. The watch runs on
 * invented processes: a test lets several looks pass, expects `gone` to be pending, then changes
 * what the next look finds. Watches are made through the local `watch`, which keeps them so that
 * they are stopped after each test. The last block uses real processes instead, once for each
 * source the reader can take.
 */
import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import {
  parentReader,
  watchParent,
  type ParentWatch,
  type ProcessParent,
} from "../../src/desktop/runtime/parent-watch.js";
import { systemFacts } from "../../src/desktop/runtime/system-facts.js";
import { eventually } from "../support/eventually.js";
import { onlyWhere } from "../support/systems.js";

const linux = systemFacts("linux", {}, "/home/me");
/**
 * npm sets this variable for the scripts it runs; the first test leaves it out to play a process
 * started by other means.
 */
const underNpm = { npm_lifecycle_event: "start" };

/**
 * Changed in place by the tests while a watch is running, so the next look sees the new values.
 */
interface State {
  parent: number;
  /**
   * Keyed by pid; a pid without an entry reads as undefined, which stands for a process that has
   * ended.
   */
  table: Record<number, ProcessParent>;
}

/** A process table of our own: the host is 30, its parent `parent`, whose parent is `table[parent]`. */
function world(table: Record<number, ProcessParent>, parent = 20) {
  let looks = 0;
  const state: State = { parent, table };
  return {
    state,
    // A function, so that a test can wait for the count to rise and know that the watch has really
    // looked, however slow the machine is.
    looks: () => looks,
    own: {
      // Called once at the start and once per look.
      parent: () => {
        looks++;
        return state.parent;
      },
      readParent: async (pid: number) => state.table[pid],
    },
  };
}

const watches: ParentWatch[] = [];
// `splice(0)` empties the list as it hands the watches over, so none is stopped again after a
// later test.
afterEach(() => watches.splice(0).forEach((watch) => watch.stop()));

function watch(...args: Parameters<typeof watchParent>) {
  const made = watchParent(...args);
  if (made) watches.push(made);
  return made;
}

/** Whether `promise` has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // A promise that has already settled runs its callback as a microtask, ahead of the zero timer,
  // so true wins; a pending one lets the timer answer false.
  return Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(resolve, 0, false)),
  ]);
}

describe("the host's watch on the npm that started it", () => {
  it("watches nothing for a process npm did not start", () => {
    expect(watch(linux, {}, world({ 20: { parent: 10, name: "node" } }).own, 5)).toBeUndefined();
  });

  it("on Windows, where a parent's pid stays after it has gone, settles once it no longer runs", async () => {
    const windows = systemFacts("win32", {}, "C:\\Users\\me");
    let cmdRuns = true;
    const asked: number[] = [];
    const made = watch(
      windows,
      underNpm,
      {
        // The parent's pid never changes here, so `runs` turning false is the one sign the watch
        // can go by.
        parent: () => 20,
        runs: (pid) => {
          asked.push(pid);
          return cmdRuns;
        },
      },
      5,
    )!;
    await eventually(() => asked.length >= 4);
    expect(await settled(made.gone)).toBe(false);
    expect(new Set(asked)).toEqual(new Set([20]));
    cmdRuns = false;
    await made.gone;
  });

  it.each([
    {
      name: "npm, its parent, is gone",
      table: { 20: { parent: 10, name: "node" } },
      change: (state: State) => (state.parent = 1),
    },
    {
      name: "npm, above the shell it ran the host in, is gone (the shell is given to init)",
      table: { 20: { parent: 10, name: "sh" } },
      // The host's own parent is still 20; what changes is the parent of 20, from 10 to 1. A watch
      // on the host's parent alone would miss it.
      change: (state: State) => (state.table[20] = { parent: 1, name: "sh" }),
    },
    {
      name: "the shell between and npm are both gone",
      table: { 20: { parent: 10, name: "dash" } },
      change: (state: State) => {
        delete state.table[20];
        state.parent = 1;
      },
    },
  ])("settles once $name, not before", async ({ table, change }) => {
    const { state, looks, own } = world(table);
    const made = watch(linux, underNpm, own, 5)!;
    // Four calls are the one at the start and three looks, so the check below comes after the
    // watch has had chances to settle too early.
    await eventually(() => looks() >= 4);
    expect(await settled(made.gone)).toBe(false);
    change(state);
    await made.gone;
  });

  it("takes a parent that is not a shell for npm itself, and leaves its parent alone", async () => {
    // npm's own parent is the user's shell, which may end while npm runs on (nohup).
    const { state, looks, own } = world({ 20: { parent: 10, name: "node" } });
    const made = watch(linux, underNpm, own, 5)!;
    // The same change that ends the watch when 20 is a shell; here its name is `node`, so it must
    // count for nothing.
    state.table[20] = { parent: 1, name: "node" };
    // Counted from after the change, so the four looks awaited next have all met the new table.
    const looked = looks();
    await eventually(() => looks() >= looked + 4);
    expect(await settled(made.gone)).toBe(false);
  });
});

describe.each(["proc", "ps"] as const)("a process's parent from %s", (from) => {
  const read = parentReader(from);
  const where = onlyWhere(from === "proc" ? "/proc" : "ps", "a POSIX shell");

  it.skipIf(where.skip)(where.name("is its parent and its program's name"), async () => {
    // The trailing `exit 0` keeps the shell in place: with `sleep` as its last command, a shell
    // may replace itself with it and the name would no longer be `sh`.
    const shell = spawn("sh", ["-c", "sleep 30; exit 0"], { stdio: "ignore" });
    try {
      // Just after the spawn the child may not have become `sh` yet, so its name is awaited before
      // the exact comparison.
      await eventually(async () => (await read(shell.pid!))?.name === "sh");
      expect(await read(shell.pid!)).toEqual({ parent: process.pid, name: "sh" });
      expect(await read(process.pid)).toEqual({ parent: process.ppid, name: "node" });
    } finally {
      shell.kill("SIGKILL");
    }
    // Once Node reports the exit it has collected the child, so the pid can leave the process
    // table and the reader can answer undefined.
    await new Promise((resolve) => shell.once("exit", resolve));
    await eventually(async () => (await read(shell.pid!)) === undefined);
  });
});
