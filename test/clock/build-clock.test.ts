/*
 * Rebuilds the clock's page script and compares it with the checked-in copy.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { clockOutput, buildClock } from "../../scripts/build-clock.js";

const root = fileURLToPath(new URL("../..", import.meta.url));

describe("checked-in game clock page script", () => {
  it("matches a fresh build of src/desktop/clock/page", async () => {
    // A file that cannot be read becomes a text no build equals, so the hint is shown.
    const checkedIn = await readFile(root + clockOutput, "utf8").catch(() => "(missing)");
    expect(checkedIn, `${clockOutput} is stale: run npm run build:clock`).toBe(await buildClock());
  }, 60_000);
});
