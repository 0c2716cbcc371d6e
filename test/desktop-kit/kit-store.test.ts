import { onlyWhere } from "../support/systems.js";
import { spawn } from "node:child_process";
import { execFileSync } from "node:child_process";
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  truncate,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  KitStore,
  kitStoreFileName,
  maxKitStoreFileBytes,
} from "../../src/desktop/kit/kit-store.js";
import { writeAtomically } from "../../src/desktop/kit/write-atomically.js";
import { maxBridgeValueLength } from "../../src/protocol/value-limits.js";
import { KitStoreError } from "../../src/platform/errors.js";

// Counted, so a test can tell how many writes a burst of saves took.
vi.mock("../../src/desktop/kit/write-atomically.js", async (original) => {
  const real = await original<typeof import("../../src/desktop/kit/write-atomically.js")>();
  return { writeAtomically: vi.fn(real.writeAtomically) };
});

const folders: string[] = [];

async function freshFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "kit-store-"));
  folders.push(dir);
  return dir;
}

afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function storedObject(dir: string): Promise<unknown> {
  return JSON.parse(await readFile(join(dir, kitStoreFileName), "utf8"));
}

describe("kit store: persistence", () => {
  it("keeps saved strings across a reopen and answers null for keys never saved", async () => {
    const dir = await freshFolder();
    const reports: string[] = [];
    const store = await KitStore.open(join(dir, "nested", "data"), (l) => reports.push(l));
    await store.save("best", "42");
    await store.save("name", "Ann\nLee ✓");

    const again = await KitStore.open(join(dir, "nested", "data"), (l) => reports.push(l));
    expect(again.load("best")).toBe("42");
    expect(again.load("name")).toBe("Ann\nLee ✓");
    expect(again.load("missing")).toBeNull();
    expect(again.load("__proto__")).toBeNull();
    expect(reports).toEqual([]);
  });

  it("has every save on disk once its promise completes, whatever overlapped it", async () => {
    const dir = await freshFolder();
    const store = await KitStore.open(dir, () => undefined);
    const expected: Record<string, string> = {};
    const burst = Array.from({ length: 40 }, (_, i) => {
      expected[`k${i % 7}`] = String(i);
      return store.save(`k${i % 7}`, String(i));
    });
    await Promise.all(burst);
    expect(await storedObject(dir)).toEqual(expected);

    // A save made while a write is under way must not be lost in that write.
    const first = store.save("late", "1");
    const second = store.save("late", "2");
    await first;
    const third = store.save("late", "3");
    await Promise.all([second, third]);
    expect(await storedObject(dir)).toMatchObject({ late: "3" });
    expect(await readdir(dir)).toEqual([kitStoreFileName]);
  });

  it("fails the save and keeps serving what is stored when the folder cannot be written", async () => {
    const dir = await freshFolder();
    const data = join(dir, "data");
    const store = await KitStore.open(data, () => undefined);
    await store.save("a", "1");
    await rm(data, { recursive: true });
    await expect(store.save("a", "2")).rejects.toThrow(/ENOENT/);
    // A save answered as failed is not served back, nor written later.
    expect(store.load("a")).toBe("1");
    // The store is still usable for later saves once the folder is back.
    await KitStore.open(data, () => undefined);
    await store.save("b", "3");
    expect(await storedObject(data)).toEqual({ a: "1", b: "3" });
    expect([store.load("a"), store.load("b")]).toEqual(["1", "3"]);
  });
});

describe("kit store: files left by a killed writer", () => {
  it.skipIf(onlyWhere("symbolic links").skip)(
    onlyWhere("symbolic links").name("writes no file that a link at its temporary name points to"),
    async () => {
      const dir = await freshFolder();
      const elsewhere = join(await freshFolder(), "someone-elses-file");
      await writeFile(elsewhere, "theirs");
      await symlink(elsewhere, join(dir, `${kitStoreFileName}.${process.pid}.tmp`));
      const store = await KitStore.open(dir, () => undefined);
      await store.save("a", "1");
      expect(await readFile(elsewhere, "utf8")).toBe("theirs");
      expect(await storedObject(dir)).toEqual({ a: "1" });
      expect(await readdir(dir)).toEqual([kitStoreFileName]);
    },
  );

  it("removes an abandoned temporary file at open and keeps a fresh one", async () => {
    const dir = await freshFolder();
    const abandoned = `${kitStoreFileName}.111.tmp`;
    const fresh = `${kitStoreFileName}.222.tmp`;
    await writeFile(join(dir, abandoned), '{"half":');
    await writeFile(join(dir, fresh), '{"half":');
    const hourAgo = new Date(Date.now() - 3_600_000);
    await utimes(join(dir, abandoned), hourAgo, hourAgo);

    await KitStore.open(dir, () => undefined);

    expect((await readdir(dir)).sort()).toEqual([fresh]);
  });
});

describe("kit store: a corrupt file", () => {
  it.each([
    ["broken JSON", '{"best": "4', /not JSON/],
    ["an empty file", "", /not JSON/],
    ["a list", '["best"]', /does not hold a JSON object/],
    ["a number value", '{"best": 42}', /value of "best" is not a string/],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), /not UTF-8/],
  ])(
    "holding %s is reported in one line and kept aside, not emptied",
    async (_name, content, reason) => {
      const dir = await freshFolder();
      const file = join(dir, kitStoreFileName);
      await writeFile(file, content);
      const reports: string[] = [];

      const store = await KitStore.open(dir, (l) => reports.push(l));

      expect(reports).toHaveLength(1);
      expect(reports[0]).toContain(file);
      expect(reports[0]).toMatch(reason);
      expect(reports[0]).not.toMatch(/\n/);
      const aside = (await readdir(dir)).filter((name) =>
        name.startsWith(`${kitStoreFileName}.corrupt-`),
      );
      expect(aside).toHaveLength(1);
      expect(reports[0]).toContain(join(dir, aside[0]!));
      expect(await readFile(join(dir, aside[0]!))).toEqual(Buffer.from(content));
      expect(store.load("best")).toBeNull();

      await store.save("best", "7");
      expect(await storedObject(dir)).toEqual({ best: "7" });
      expect(await readFile(join(dir, aside[0]!))).toEqual(Buffer.from(content));
    },
  );

  it("never overwrites an earlier file kept aside", async () => {
    const dir = await freshFolder();
    const file = join(dir, kitStoreFileName);
    for (const content of ["first {", "second {"]) {
      await writeFile(file, content);
      await KitStore.open(dir, () => undefined);
    }
    const kept = (await readdir(dir)).filter((name) => name.includes(".corrupt-"));
    const contents = await Promise.all(kept.map((name) => readFile(join(dir, name), "utf8")));
    expect(contents.sort()).toEqual(["first {", "second {"]);
  });
});

describe("kit store: killed while writing", () => {
  const writer = join(import.meta.dirname, "support", "store-writer.ts");

  /** Starts the writer, waits until it has saved, lets it write on a little, then kills it. */
  function runAndKill(dir: string, writeOnMs: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ["--import", "tsx", writer, dir], {
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      let err = "";
      const guard = setTimeout(() => child.kill("SIGKILL"), 20_000);
      child.stdout.on("data", (chunk: Buffer) => {
        const before = out;
        out += chunk.toString();
        if (!before.includes("ready") && out.includes("ready")) {
          setTimeout(() => child.kill("SIGKILL"), writeOnMs);
        }
      });
      child.stderr.on("data", (chunk: Buffer) => void (err += chunk.toString()));
      child.on("error", reject);
      child.on("exit", (_code, signal) => {
        clearTimeout(guard);
        if (out.includes("done") || signal !== "SIGKILL")
          reject(new Error(`writer was not killed mid-run: ${out}${err}`));
        else resolve(out);
      });
    });
  }

  // Four writers started one after the other: a loaded machine takes a while for each.
  it("leaves a complete earlier or later state after every kill", { timeout: 60_000 }, async () => {
    const dir = await freshFolder();
    let lastKnown = 0;
    for (const writeOnMs of [5, 40, 120, 300]) {
      const out = await runAndKill(dir, writeOnMs);
      const ready = Number(/ready (\d+)/.exec(out)![1]);
      expect(out).not.toMatch(/not a valid store/);

      const saved = (await storedObject(dir)) as { n: string; blob: string };
      const n = Number(saved.n);
      // At least the save that was announced, and the blob from that very same snapshot.
      expect(n).toBeGreaterThanOrEqual(ready);
      expect(n).toBeGreaterThan(lastKnown);
      expect(saved.blob).toBe(`${n}|${"x".repeat(512 * 1024)}|${n}`);
      lastKnown = n;
    }
    const reports: string[] = [];
    const store = await KitStore.open(dir, (l) => reports.push(l));
    expect(reports).toEqual([]);
    expect(store.load("n")).toBe(String(lastKnown));
  });
});

const where1 = onlyWhere("named pipes and device files");
describe.skipIf(where1.skip)(where1.name("kit store: what is read at open"), () => {
  it.each([
    {
      name: "a link to /dev/zero",
      make: (file: string) => symlink("/dev/zero", file),
      reason: "is a device, not a file",
    },
    {
      name: "a named pipe",
      make: async (file: string) => void execFileSync("mkfifo", [file]),
      reason: "is a named pipe, not a file",
    },
    { name: "a folder", make: (file: string) => mkdir(file), reason: "is a folder, not a file" },
    {
      name: "a file larger than a store may be",
      // Sparse: nothing is there to read if it were read.
      make: async (file: string) => {
        await writeFile(file, "");
        await truncate(file, maxKitStoreFileBytes + 1);
      },
      reason: `has ${maxKitStoreFileBytes + 1} bytes, more than the ${maxKitStoreFileBytes} a store may have`,
    },
  ])("refuses $name in one line and leaves it as it was", async ({ make, reason }) => {
    const dir = await freshFolder();
    const file = join(dir, kitStoreFileName);
    await make(file);
    const before = await lstat(file);

    const opened = KitStore.open(dir, () => undefined, { option: "--data DIR" });

    await expect(opened).rejects.toThrow(KitStoreError);
    const message = ((await opened.catch((error: unknown) => error)) as Error).message;
    expect(message).toBe(
      `The kit store ${file} ${reason}; move it away, or keep the data elsewhere with --data DIR`,
    );
    const after = await lstat(file);
    expect([after.ino, after.size, after.mode]).toEqual([before.ino, before.size, before.mode]);
    expect(await readdir(dir)).toEqual([kitStoreFileName]);
  });

  it("reads a store through a link to a regular file", async () => {
    const dir = await freshFolder();
    await writeFile(join(dir, "real.json"), '{"best": "9"}');
    await symlink(join(dir, "real.json"), join(dir, kitStoreFileName));
    expect((await KitStore.open(dir, () => undefined)).load("best")).toBe("9");
  });
});

describe("kit store: how much it holds", () => {
  it("refuses a value longer than the page bridge carries, with nothing stored", async () => {
    const dir = await freshFolder();
    const store = await KitStore.open(dir, () => undefined);
    await store.save("k", "small");
    await expect(store.save("k", "x".repeat(maxBridgeValueLength + 1))).rejects.toThrow(
      new RangeError(
        `The value to store is a string of ${maxBridgeValueLength + 1} characters; ` +
          `a value carried over the page bridge may have at most ${maxBridgeValueLength}`,
      ),
    );
    expect(store.load("k")).toBe("small");
    expect(await storedObject(dir)).toEqual({ k: "small" });
  });

  it("refuses a save that would grow the file past its limit, and takes one in its place", async () => {
    const dir = await freshFolder();
    const limit = 1000;
    const store = await KitStore.open(dir, () => undefined, { maxFileBytes: limit });
    // Each entry takes `  "kN": "<88 x>",\n`: 100 bytes, in a file of 4 bytes more.
    const value = "x".repeat(88);
    await Promise.all(Array.from({ length: 9 }, (_, i) => store.save(`k${i}`, value)));
    await expect(store.save("k9", `${value}yz`)).rejects.toThrow(
      new RangeError("The store would grow to 1006 bytes; it may have at most 1000"),
    );
    expect(store.load("k9")).toBeNull();
    // A replaced value frees its room, and a removed one too.
    await store.save("k0", "x");
    await store.save("k9", `${value}yz`);
    await store.remove("k1");
    await store.save("k10", value);
    const { size } = await stat(join(dir, kitStoreFileName));
    expect(size).toBeLessThanOrEqual(limit);
    const reopened = await KitStore.open(dir, () => undefined, { maxFileBytes: limit });
    expect([reopened.load("k0"), reopened.load("k9"), reopened.load("k1")]).toEqual([
      "x",
      `${value}yz`,
      null,
    ]);
  });

  it("makes one write of a burst of saves that arrive over separate callbacks, each durable when answered", async () => {
    const dir = await freshFolder();
    const store = await KitStore.open(dir, () => undefined);
    const writes = vi.mocked(writeAtomically);
    writes.mockClear();
    const saves = await Promise.all(
      Array.from(
        { length: 50 },
        (_, i) =>
          new Promise<Promise<void>>((arrived) =>
            setImmediate(() => arrived(store.save(`k${i % 10}`, String(i)))),
          ),
      ),
    );
    await Promise.all(saves);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await storedObject(dir)).toEqual(
      Object.fromEntries(Array.from({ length: 10 }, (_, k) => [`k${k}`, String(40 + k)])),
    );
  });
});
