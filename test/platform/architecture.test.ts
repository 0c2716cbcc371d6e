/*
 * Holds the source tree to its layering rules by reading files as text, without loading the
 * modules it looks at. Two helpers list the TypeScript files under a folder and turn their
 * relative imports into repository paths, and the cases compare those paths or search the text
 * with patterns. A pattern sees spelling only, so a match inside a comment counts too. Failures
 * are lists of offending paths, compared with the list expected.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// Statements of docs/ARCHITECTURE.md that the tree can be held to.

const root = fileURLToPath(new URL("../..", import.meta.url));

function filesUnder(dir: string): string[] {
  // Each entry carries the folder it was found in, so files from nested folders get their full
  // path before it is made relative to the root.
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.ts$/.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

/** The repository paths a file imports by relative specifier. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), "utf8");
  const specifiers = [
    ...text.matchAll(/\bfrom\s+"(\.{1,2}\/[^"]+)"|import\("(\.{1,2}\/[^"]+)"\)/g),
  ];
  // One of the two groups is set, depending on the form of import. In src/protocol/x.ts,
  // "../platform/errors.js" becomes src/platform/errors.ts, the name the file has on disk.
  return specifiers.map((match) =>
    relative(root, resolve(dirname(join(root, file)), match[1] ?? match[2]!)).replace(
      /\.js$/,
      ".ts",
    ),
  );
}

/** The core room a repository path is in: "platform", "local-server", "main.ts", ... */
const roomOf = (path: string) => path.split("/")[1]!;

describe("what the core's rooms import", () => {
  it.each([
    ["platform", []],
    ["protocol", ["platform/channel/values.ts"]],
    ["local-server", ["platform"]],
    ["tolvik-kit", ["platform", "protocol"]],
    ["micro-game", ["platform", "protocol", "tolvik-kit"]],
  ])("%s imports only what comes before it in the chain: %j", (room, allowed) => {
    // Imports within the room are dropped first. An allowed place is either a whole room or one
    // file below src, which is how protocol gets values.ts and nothing else of platform.
    const outside = filesUnder(`src/${room}`).flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith("src/") && roomOf(target) !== room)
        .filter(
          (target) =>
            !allowed.some((place) => target === `src/${place}` || roomOf(target) === place),
        )
        .map((target) => `${file} -> ${target}`),
    );
    expect(outside).toEqual([]);
  });
});

describe("where the runner's options are read", () => {
  it("the runner reads of the parsed command line only which command and --help, --version", () => {
    const text = readFileSync(join(root, "src/desktop/start/run-cli.ts"), "utf8");
    // The set folds repeated reads into one name, and sorting makes the comparison independent of
    // where they stand in the text.
    const read = new Set([...text.matchAll(/\bargs\.(\w+)/g)].map((match) => match[1]));
    expect([...read].sort()).toEqual(["command", "help", "version"]);
  });

  it("the display is looked up in one file", () => {
    const readers = filesUnder("src").filter((file) =>
      /\.(DISPLAY|WAYLAND_DISPLAY)\b/.test(readFileSync(join(root, file), "utf8")),
    );
    expect(readers).toEqual(["src/desktop/runtime/display.ts"]);
  });
});

describe("the contract suites", () => {
  it("have no case that skips itself", () => {
    const skipping = filesUnder("test/contracts")
      .filter((file) => file.endsWith("-contract.ts"))
      .filter((file) =>
        /\.skip\b|\bskipIf\b|\btodo\(/.test(readFileSync(join(root, file), "utf8")),
      );
    expect(skipping).toEqual([]);
  });
});
