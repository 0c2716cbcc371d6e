/*
 * Rebuilds each page script and compares the result with the checked-in file, so a source changed
 * without a new build fails.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildPageScript, pageScripts } from "../../scripts/build-page-scripts.js";

const root = fileURLToPath(new URL("../..", import.meta.url));
const names = Object.keys(pageScripts) as (keyof typeof pageScripts)[];

describe("checked-in page scripts", () => {
  it.each(names)(
    "%s matches a fresh build of its sources",
    async (name) => {
      const { output } = pageScripts[name];
      // A file that cannot be read becomes text no build gives, so the failure shows the build
      // hint.
      const checkedIn = await readFile(root + output, "utf8").catch(() => "(missing)");
      expect(checkedIn, `${output} is stale: run npm run build:${name}`).toBe(
        await buildPageScript(name),
      );
    },
    60_000,
  );
});
