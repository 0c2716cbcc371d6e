/*
 * Rebuilds the bridge page script and compares it with the checked-in copy.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { bridgeOutput, buildBridge } from "../../scripts/build-bridge.js";

/**
 * Ends with a slash, so a relative path can be appended directly.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

describe("checked-in bridge page script", () => {
  it("matches a fresh build of src/desktop/chromium/bridge/page", async () => {
    // A failed read becomes text, so the stale message still shows.
    const checkedIn = await readFile(root + bridgeOutput, "utf8").catch(() => "(missing)");
    expect(checkedIn, `${bridgeOutput} is stale: run npm run build:bridge`).toBe(
      await buildBridge(),
    );
  }, 60_000);
});
