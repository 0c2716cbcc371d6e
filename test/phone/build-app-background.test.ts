/*
 * Builds the app-background page script anew and compares it with the checked-in file, so that a
 * change to its sources without a rebuild fails.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildAppBackground, appBackgroundOutput } from "../../scripts/build-app-background.js";

const root = fileURLToPath(new URL("../..", import.meta.url));

describe("checked-in app-background page script", () => {
  it("matches a fresh build of src/desktop/device/page", async () => {
    // An unreadable file becomes "(missing)", so the failure still names the build command.
    const checkedIn = await readFile(root + appBackgroundOutput, "utf8").catch(() => "(missing)");
    expect(checkedIn, `${appBackgroundOutput} is stale: run npm run build:app-background`).toBe(
      await buildAppBackground(),
    );
  }, 60_000);
});
