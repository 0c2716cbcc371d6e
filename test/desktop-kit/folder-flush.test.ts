import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KitStore, kitStoreFileName } from "../../src/desktop/kit/kit-store.js";
import { SimulatedKit } from "../../src/desktop/kit/simulated-kit.js";
import { readKeptCode, writeKeptCode } from "../../src/desktop/runtime/kept-code-file.js";
import { systemFacts } from "../../src/desktop/runtime/system-facts.js";
import type { ChannelMap } from "../../src/platform/channel/values.js";

// A system's refusals are played by stand-ins for open and fsync, which pass every other call on.
vi.mock("node:fs/promises", async (original) => {
  const real = await original<typeof import("node:fs/promises")>();
  return { ...real, open: vi.fn(real.open) };
});
vi.mock("node:fs", async (original) => {
  const real = await original<typeof import("node:fs")>();
  return { ...real, openSync: vi.fn(real.openSync), fsyncSync: vi.fn(real.fsyncSync) };
});

const actualFs = await vi.importActual<typeof import("node:fs")>("node:fs");
const actualFsp = await vi.importActual<typeof import("node:fs/promises")>("node:fs/promises");

const folders: string[] = [];
afterEach(async () => {
  vi.mocked(fsp.open).mockReset();
  vi.mocked(fs.openSync).mockReset();
  vi.mocked(fs.fsyncSync).mockReset();
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function freshFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "folder-flush-"));
  folders.push(dir);
  return dir;
}

const systemError = (code: string) => Object.assign(new Error(`${code}: refused`), { code });
const windows = systemFacts("win32", {}, "C:\\Users\\me");
const linux = systemFacts("linux", {}, "/home/me");

type Refusal = "open" | "sync";

/** Makes the folder `dir` refuse to be opened or flushed with `code`; files pass. */
function refuseFolder(dir: string, how: Refusal, code: string): string[] {
  const real = actualFsp;
  const opened: string[] = [];
  vi.mocked(fsp.open).mockImplementation(async (path, ...rest) => {
    if (path !== dir) return real.open(path, ...rest);
    opened.push(String(path));
    if (how === "open") throw systemError(code);
    const handle = await real.open(path, ...rest);
    handle.sync = () => Promise.reject(systemError(code));
    return handle;
  });
  return opened;
}

describe("saves where a folder cannot be flushed", () => {
  const saveThroughKit = async (dir: string, foldersFlush: boolean) => {
    const store = await KitStore.open(dir, () => undefined, { foldersFlush });
    const kit = new SimulatedKit({
      emit: async () => undefined,
      exit: () => undefined,
      output: () => undefined,
      store,
      quiet: true,
    });
    const args: ChannelMap = new Map([
      ["key", "best"],
      ["value", "42"],
    ]);
    return { store, answer: kit.handle("saveString", args) };
  };

  it.each<[string, boolean, Refusal, string, number]>([
    // Windows: the folder is never opened for a flush.
    ["Windows, not asked", windows.foldersFlush, "sync", "EPERM", 0],
    // A system said to flush folders that refuses all the same (a share mounted from Windows).
    ["a flush refused with EPERM", linux.foldersFlush, "sync", "EPERM", 1],
    ["a folder that may not be opened (EACCES)", linux.foldersFlush, "open", "EACCES", 1],
    ["a file system without folder flushes (EINVAL)", linux.foldersFlush, "sync", "EINVAL", 1],
  ])("%s: saveString answers, and the store has the value", async (_, flush, how, code, opens) => {
    const dir = await freshFolder();
    const opened = refuseFolder(dir, how, code);
    const { store, answer } = await saveThroughKit(dir, flush);
    await expect(answer).resolves.toBeNull();
    expect(store.load("best")).toBe("42");
    expect(JSON.parse(await readFile(join(dir, kitStoreFileName), "utf8"))).toEqual({
      best: "42",
    });
    expect(opened).toHaveLength(opens);
  });

  it("a folder flush that fails otherwise (EIO) fails the save, which loads do not see", async () => {
    const dir = await freshFolder();
    refuseFolder(dir, "sync", "EIO");
    const { store, answer } = await saveThroughKit(dir, true);
    await expect(answer).rejects.toThrow(/saveString could not write the store: EIO/);
    expect(store.load("best")).toBeNull();
  });
});

describe("kept code where a folder cannot be flushed", () => {
  const refuseFolderSync = (dir: string, code: string) => {
    const opened: string[] = [];
    vi.mocked(fs.openSync).mockImplementation((path, ...rest) => {
      const fd = actualFs.openSync(path, ...rest);
      if (path === dir) opened.push(String(path));
      return fd;
    });
    vi.mocked(fs.fsyncSync).mockImplementation((fd) => {
      if (actualFs.fstatSync(fd).isDirectory()) throw systemError(code);
      actualFs.fsyncSync(fd);
    });
    return opened;
  };

  it.each<[string, boolean, string, number]>([
    ["Windows, not asked", windows.foldersFlush, "EPERM", 0],
    ["a flush refused with EPERM", linux.foldersFlush, "EPERM", 1],
  ])("%s: the code is kept", async (_, foldersFlush, code, opens) => {
    const dir = await freshFolder();
    const opened = refuseFolderSync(dir, code);
    writeKeptCode(join(dir, "a.code"), "a.code", new Uint8Array([1, 2, 3]), {
      foldersFlush,
      noFollowOpens: true,
    });
    expect(readKeptCode(join(dir, "a.code"), "a.code")).toEqual(Buffer.from([1, 2, 3]));
    expect(opened).toHaveLength(opens);
  });

  it("a folder flush that fails otherwise (EIO) is thrown", async () => {
    const dir = await freshFolder();
    refuseFolderSync(dir, "EIO");
    expect(() => writeKeptCode(join(dir, "a.code"), "a.code", new Uint8Array([1]))).toThrow(/EIO/);
  });
});
