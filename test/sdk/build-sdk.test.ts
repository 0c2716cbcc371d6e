/*
 * Compares the SDK files in the repository with a fresh build held in memory, so a change to the
 * sources without a rebuild fails. The build runs once, and buildSdk's map is keyed by the same
 * paths that sdkOutputs lists.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { buildSdk, sdkOutputs } from "../../scripts/build-sdk.js";

const root = fileURLToPath(new URL("../..", import.meta.url));

describe("checked-in SDK outputs", () => {
  let built: Map<string, string>;

  beforeAll(async () => {
    built = await buildSdk();
  }, 60_000);

  it.each(Object.values(sdkOutputs))("%s matches a fresh build of sdk/src", async (path) => {
    // A missing file becomes a text that differs from the build, so the case fails with the
    // rebuild hint instead of a read error.
    const checkedIn = await readFile(root + path, "utf8").catch(() => "(missing)");
    expect(checkedIn, `${path} is stale: run npm run build:sdk`).toBe(built.get(path));
  });

  it("bundles into one module that imports nothing", () => {
    const module = built.get(sdkOutputs.module) ?? "";
    expect(module).not.toMatch(/^\s*import\s/m);
    expect(module).toMatch(
      /^export \{ MicroGameHostError, callHandler, host, isHostAvailable, onHostMessage \};$/m,
    );
  });
});
