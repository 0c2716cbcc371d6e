/*
 * Builds the frame meter's page script afresh and compares it, character for character, with the
 * checked-in copy, so that page sources changed without a rebuild fail here; a copy that can't be
 * read fails with the same rebuild advice.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildFrameMeter, frameMeterOutput } from "../../scripts/build-frame-meter.js";

const root = fileURLToPath(new URL("../..", import.meta.url));

describe("checked-in frame meter page script", () => {
  it("matches a fresh build of src/desktop/chromium/performance/page", async () => {
    const checkedIn = await readFile(root + frameMeterOutput, "utf8").catch(() => "(missing)");
    expect(checkedIn, `${frameMeterOutput} is stale: run npm run build:frame-meter`).toBe(
      await buildFrameMeter(),
    );
  }, 60_000);
});
