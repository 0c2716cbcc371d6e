import { readdirSync, statSync } from "node:fs";
import { mkdir, mkdtemp, readdir, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DirectoryAssetBundle,
  type FolderNames,
} from "../../src/desktop/assets/directory-asset-bundle.js";
import { createAssetHandler } from "../../src/local-server/asset-handler.js";
import { AssetError } from "../../src/platform/errors.js";
import { captureConsole } from "../support/fake-platform.js";

let root: string;
let gameDir: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "exact-names-"));
  gameDir = join(root, "game");
  await mkdir(join(gameDir, "img"), { recursive: true });
  await writeFile(join(gameDir, "index.html"), "<h1>home</h1>");
  await writeFile(join(gameDir, "img", "hero.png"), "png");
  await writeFile(join(gameDir, "longfile.js"), "js");
  await writeFile(join(gameDir, "a:b.txt"), "a name with a colon, as Linux allows");
  await symlink("index.html", join(gameDir, "home.html"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * This machine's folder under a file system that ignores case, as NTFS and APFS do by default:
 * a name is found in any case, and (`windows`) by its short name, with a trailing dot, and its
 * real path is given with the names as they are on disk, as Windows' realpath gives them; else
 * (macOS) with the names as asked, which the bundle must not count on.
 */
function ignoringCase(windows: boolean): FolderNames {
  const shortNames: Record<string, string> = { "LONGFI~1.JS": "longfile.js" };
  // Each name is looked for in its folder in any case, from the root down.
  const onDisk = (path: string): string | undefined => {
    let at = "/";
    for (const asked of path.split("/").filter((name) => name !== "")) {
      const name = windows ? (shortNames[asked] ?? asked.replace(/[. ]+$/, "")) : asked;
      let names: string[];
      try {
        names = readdirSync(at);
      } catch {
        return undefined;
      }
      const found = names.find((n) => n.toLowerCase() === name.toLowerCase());
      if (found === undefined) return undefined;
      at = join(at, found);
    }
    return at;
  };
  const gone = (path: string) =>
    Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), { code: "ENOENT" });
  return {
    realpath: async (path) => {
      const found = onDisk(path);
      if (found === undefined) throw gone(path);
      const real = await realpath(found);
      // macOS' realpath is not counted on to give the case on disk: the names are left as asked.
      const asked = basename(path);
      const sameName = basename(real).toLowerCase() === asked.toLowerCase();
      return windows || !sameName ? real : join(dirname(real), asked);
    },
    readdir: (path) => readdir(onDisk(path) ?? path),
    identity: (path) => {
      const found = onDisk(path);
      if (found === undefined) return undefined;
      const { dev, ino } = statSync(found);
      return `${dev}:${ino}`;
    },
  };
}

const caseLine = (asked: string, own: string) =>
  `${asked} is ${own} on disk: the phone's folder is case-sensitive`;
const ownNameLine = (asked: string, own: string) =>
  `${asked} is ${own} on disk: the phone knows a file by its own name only`;
const streamReason =
  "a name with ':' is refused: on Windows it names a stream of a file, not a file";

async function refusal(bundle: DirectoryAssetBundle, key: string): Promise<string> {
  const error = await bundle.open(key).then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(AssetError);
  expect((error as AssetError).code).toBe("NOT_FOUND");
  return (error as AssetError).message;
}

const text = async (bundle: DirectoryAssetBundle, key: string) =>
  Buffer.from(await bundle.load(key)).toString();

describe.each([
  ["Windows", true],
  ["macOS", false],
])("one file under many names, on a file system that ignores case (%s)", (_, windows) => {
  const bundle = () =>
    new DirectoryAssetBundle(gameDir, { names: ignoringCase(windows), watch: false });

  it("serves a file named as it is on disk, and through a link named so", async () => {
    const assets = bundle();
    expect(await text(assets, "assets/img/hero.png")).toBe("png");
    expect(await text(assets, "assets/home.html")).toBe("<h1>home</h1>");
    expect(await text(assets, "assets/img/./hero.png")).toBe("png");
  });

  it.each([
    ["assets/Index.HTML", caseLine("Index.HTML", "index.html")],
    ["assets/img/Hero.png", caseLine("img/Hero.png", "img/hero.png")],
    ["assets/IMG/hero.png", caseLine("IMG/hero.png", "img/hero.png")],
    ["assets/Home.html", caseLine("Home.html", "home.html")],
    ["assets/main.js::$DATA", `main.js::$DATA: ${streamReason}`],
    ["assets/index.html:Zone.Identifier", `index.html:Zone.Identifier: ${streamReason}`],
  ])("refuses %s: %s", async (key, line) => {
    expect(await refusal(bundle(), key)).toBe(line);
  });
});

describe("names only Windows gives a file", () => {
  it("a short name and a trailing dot are refused, naming the file on disk", async () => {
    const assets = new DirectoryAssetBundle(gameDir, { names: ignoringCase(true), watch: false });
    expect(await refusal(assets, "assets/LONGFI~1.JS")).toBe(
      ownNameLine("LONGFI~1.JS", "longfile.js"),
    );
    expect(await refusal(assets, "assets/index.html.")).toBe(
      ownNameLine("index.html.", "index.html"),
    );
  });
});

describe("a wrong case through the server", () => {
  it("is a 404 whose line names the file as it is on disk", async () => {
    const output = captureConsole();
    const bundle = new DirectoryAssetBundle(gameDir, { names: ignoringCase(true), watch: false });
    const response = await createAssetHandler(
      bundle,
      output,
    )({
      method: "GET",
      rawPath: "/img/Hero.png",
      headers: new Map(),
    });
    expect(response.status).toBe(404);
    expect(output.lines).toEqual([
      "img/Hero.png",
      `AssetError: ${caseLine("img/Hero.png", "img/hero.png")}`,
    ]);
  });
});

describe("exact names on this machine (Linux, case-sensitive)", () => {
  it("serves with no folder listed, and a wrong case is missing, naming the file on disk", async () => {
    let listed = 0;
    const counted: FolderNames = {
      realpath,
      readdir: (path) => (listed++, readdir(path)),
      identity: (path) => {
        try {
          const { dev, ino } = statSync(path);
          return `${dev}:${ino}`;
        } catch {
          return undefined;
        }
      },
    };
    const bundle = new DirectoryAssetBundle(gameDir, { names: counted, watch: false });
    try {
      expect(await text(bundle, "assets/img/hero.png")).toBe("png");
      expect(await text(bundle, "assets/home.html")).toBe("<h1>home</h1>");
      expect(listed).toBe(0);
      expect(await refusal(bundle, "assets/img/Hero.png")).toBe(
        caseLine("img/Hero.png", "img/hero.png"),
      );
      expect(await refusal(bundle, "assets/img/nope.png")).toBe("img/nope.png: no such file");
      // Linux may name a file so; the phone's web view and Windows may not.
      expect(await refusal(bundle, "assets/a:b.txt")).toBe(`a:b.txt: ${streamReason}`);
    } finally {
      bundle.close();
    }
  });
});
