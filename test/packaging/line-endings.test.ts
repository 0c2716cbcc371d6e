import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { fileURLToPath } from "node:url";

// A checkout made with core.autocrlf=true (Git for Windows' default) must hold the same bytes as
// one made here: what .gitattributes says decides it, so that is what is checked, file by file.
function git(...args: string[]): string {
  const run = spawnSync("git", args, { cwd: repositoryRoot, encoding: "utf8" });
  if (run.status !== 0) throw new Error(`git ${args.join(" ")}: ${run.stderr.trim()}`);
  return run.stdout;
}

const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));
const inCheckout =
  spawnSync("git", ["rev-parse", "--is-inside-work-tree"], { cwd: repositoryRoot }).status === 0;

describe.skipIf(!inCheckout)("line endings in a checkout (not a git checkout here)", () => {
  /** Every tracked file: its content as git reads it ("lf", "crlf", "-text" for binary, "none")
   *  and its attributes as one string ("text=auto eol=lf", "-text"). */
  function trackedFiles(): { path: string; content: string; attr: string }[] {
    return git("ls-files", "--eol", "-z")
      .split("\0")
      .filter((entry) => entry !== "")
      .map((entry) => {
        const [info, path] = entry.split("\t") as [string, string];
        // "i/lf    w/lf    attr/text=auto eol=lf ": the attributes hold spaces of their own.
        const index = info.slice(0, info.indexOf(" "));
        const attr = info.slice(info.indexOf("attr/") + "attr/".length).trim();
        return { path, content: index.slice("i/".length), attr: attr || "(none)" };
      });
  }

  it("keeps every text file LF in the checkout, and never converts a binary one", () => {
    const files = trackedFiles();
    expect(files.length).toBeGreaterThan(0);
    // Batch files alone are CR LF in a checkout, as cmd.exe needs (stored LF all the same).
    const wrong = files.filter(({ path, content, attr }) =>
      content === "-text"
        ? attr !== "-text"
        : !new RegExp(`\\beol=${path.endsWith(".cmd") ? "crlf" : "lf"}\\b`).test(attr),
    );
    // A binary kind that is new to the repository gets a line "*.KIND binary".
    expect(wrong.map(({ path, content, attr }) => `${path}: ${content}, ${attr}`)).toEqual([]);
  });

  it("stores no file with CR LF endings", () => {
    expect(
      trackedFiles()
        .filter(({ content }) => content === "crlf")
        .map(({ path }) => path),
    ).toEqual([]);
  });
});
