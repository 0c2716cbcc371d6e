/*
 * Rebuilds the panel's page script and compares it with the checked-in copy, so a source change
 * without a rebuild fails the test.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildPanel, panelOutput } from "../../scripts/build-panel.js";

/**
 * This URL resolves with a trailing slash, which the plain concatenation below relies on.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

describe("checked-in panel page script", () => {
  it("matches a fresh build of src/desktop/panel/ui", async () => {
    // An absent file becomes a placeholder text, so the comparison fails with the rebuild hint
    // instead of a read error.
    const checkedIn = await readFile(root + panelOutput, "utf8").catch(() => "(missing)");
    expect(checkedIn, `${panelOutput} is stale: run npm run build:panel`).toBe(await buildPanel());
  }, 60_000);
});
