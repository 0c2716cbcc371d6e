/*
 * Asks npm which files it would pack, without writing an archive, and checks that the contents of
 * panel-ui/ are among them.
 */
import { execFile } from "node:child_process";
import { readdir } from "node:fs/promises";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { repositoryRoot } from "../support/runner-process.js";

describe("the host panel in the package", () => {
  it("ships every file the panel server sends, so an installed package serves its panel", async () => {
    // The panel's page is read from panel-ui/ at run time; a package without it serves errors.
    const { stdout } = await promisify(execFile)(
      "npm",
      ["pack", "--dry-run", "--json", "--ignore-scripts"],
      { cwd: repositoryRoot, maxBuffer: 16 * 1024 * 1024 },
    );
    const packed = new Set<string>(
      JSON.parse(stdout)[0].files.map((file: { path: string }) => file.path),
    );
    const served = (await readdir(`${repositoryRoot}/panel-ui`)).map((name) => `panel-ui/${name}`);
    // Two expected names are checked first, because an empty folder would let the comparison below
    // pass without testing a thing.
    expect(served).toEqual(expect.arrayContaining(["panel-ui/index.html", "panel-ui/panel.js"]));
    // Comparing with an empty list makes a failure print the paths that are missing.
    expect(served.filter((path) => !packed.has(path))).toEqual([]);
  });
});
