import * as fs from "node:fs";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { lockDataDir } from "../../src/desktop/data-dir/data-dir-lock.js";
import { readSmallFile } from "../../src/desktop/data-dir/small-file.js";
import { readKeptCode, writeKeptCode } from "../../src/desktop/runtime/kept-code-file.js";
import { systemFacts, type SystemFacts } from "../../src/desktop/runtime/system-facts.js";
import { DataDirError, NotASmallFileError } from "../../src/platform/errors.js";

// Windows' open has no O_NOFOLLOW (nor O_NONBLOCK): its constants are 0 there, which these cases
// play by clearing them here, so that a link is followed as Windows would follow it. `lstat` can
// be handed a stand-in that reports what the name held a moment before the open.
const constants = vi.hoisted(() => ({ windows: false }));
vi.mock("node:fs", async (original) => {
  const real = await original<typeof import("node:fs")>();
  const systemConstants = new Proxy(
    { ...real.constants },
    {
      get: (target, name: string) =>
        constants.windows && (name === "O_NOFOLLOW" || name === "O_NONBLOCK")
          ? 0
          : target[name as keyof typeof target],
    },
  );
  return { ...real, constants: systemConstants, lstatSync: vi.fn(real.lstatSync) };
});

const work = mkdtempSync(join(tmpdir(), "no-follow-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));
afterEach(() => {
  constants.windows = false;
  vi.mocked(fs.lstatSync).mockRestore();
});

const systems: [string, SystemFacts, boolean][] = [
  ["Linux", systemFacts("linux", {}, "/home/me"), false],
  // The folder's pipe is an abstract socket here, which the system drops with its process too.
  [
    "Windows",
    {
      ...systemFacts("win32", {}, "C:\\Users\\me"),
      lockPipePath: systemFacts("linux", {}, "/h").lockPipePath,
    },
    true,
  ],
];
let count = 0;
const freshDir = () => {
  const dir = join(work, `d${++count}`);
  mkdirSync(dir);
  return dir;
};

describe.each(systems)(
  "a link where a lock or kept code is looked for (%s)",
  (_, facts, windows) => {
    const setUp = () => {
      constants.windows = windows;
      const dir = freshDir();
      return dir;
    };

    it("a lock that is a link, to a file or to a folder (a junction), is refused as a link", async () => {
      const dir = setUp();
      writeFileSync(join(dir, "real.lock"), '{"pid":1}');
      symlinkSync(join(dir, "real.lock"), join(dir, "host.lock"));
      expect(() => readSmallFile(join(dir, "host.lock"), 512, facts.noFollowOpens)).toThrow(
        new NotASmallFileError(join(dir, "host.lock"), "a link"),
      );
      const data = join(dir, "data");
      mkdirSync(data);
      mkdirSync(join(dir, "elsewhere"));
      symlinkSync(join(dir, "elsewhere"), join(data, "host.lock"), "junction");
      await expect(lockDataDir(data, { facts })).rejects.toThrow(DataDirError);
      await expect(lockDataDir(data, { facts })).rejects.toThrow(
        /host\.lock is a link, not a lock file/,
      );
    });

    it("kept code behind a link is not read; written over the link, the link is what is replaced", () => {
      const dir = setUp();
      writeKeptCode(join(dir, "real.code"), "a.code", Buffer.from("code"), facts);
      symlinkSync(join(dir, "real.code"), join(dir, "a.code"));
      expect(readKeptCode(join(dir, "a.code"), "a.code", facts)).toBeUndefined();
      writeKeptCode(join(dir, "a.code"), "a.code", Buffer.from("new code"), facts);
      expect(readKeptCode(join(dir, "a.code"), "a.code", facts)).toEqual(Buffer.from("new code"));
      expect(readKeptCode(join(dir, "real.code"), "a.code", facts)).toEqual(Buffer.from("code"));
    });

    it("a plain lock and plain kept code are read", () => {
      const dir = setUp();
      writeFileSync(join(dir, "host.lock"), '{"pid":1}');
      expect(readSmallFile(join(dir, "host.lock"), 512, facts.noFollowOpens)).toBe('{"pid":1}');
      writeKeptCode(join(dir, "a.code"), "a.code", Buffer.from("code"), facts);
      expect(readKeptCode(join(dir, "a.code"), "a.code", facts)).toEqual(Buffer.from("code"));
    });
  },
);

describe("a name swapped for a link between the look and the open (Windows)", () => {
  const windows = systemFacts("win32", {}, "C:\\Users\\me");

  it("is refused: what was opened is not the file that was looked at", () => {
    constants.windows = true;
    const dir = freshDir();
    const lock = join(dir, "host.lock");
    writeFileSync(join(dir, "was-there"), "{}");
    writeFileSync(join(dir, "secret"), '{"pid":1}');
    symlinkSync(join(dir, "secret"), lock);
    // The look saw a plain file; by the open the name is a link.
    const real = vi.mocked(fs.lstatSync).getMockImplementation()!;
    vi.mocked(fs.lstatSync).mockImplementationOnce(((path: string, options: object) =>
      path === lock ? real(join(dir, "was-there"), options) : real(path, options)) as never);
    expect(() => readSmallFile(lock, 512, windows.noFollowOpens)).toThrow(/is a link/);
  });
});
