/*
 * Checks which browser path findChromium picks and how it fails when there is none. Fake browsers
 * are laid out in two temporary folders, and each case passes its own env and the platform
 * "linux", so the result does not depend on what the machine has installed. The folders are made
 * while the module loads, because the it.each table already needs their paths, and they are
 * removed after the last case.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "../../src/desktop/chromium/browser/find-chromium.js";

const dir = mkdtempSync(join(tmpdir(), "find-chromium-"));
const bin = join(dir, "bin");
const other = join(dir, "other");
mkdirSync(bin);
mkdirSync(other);
for (const [folder, name, mode] of [
  [bin, "google-chrome", 0o755],
  [other, "chromium", 0o755],
  [other, "chromium-browser", 0o644], // not executable: never chosen
] as const) {
  writeFileSync(join(folder, name), "#!/bin/sh\n");
  // writeFileSync creates a file without execute bits, and chmod sets the exact mode whatever the
  // umask is.
  chmodSync(join(folder, name), mode);
}
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("finding Chromium", () => {
  it.each([
    ["the first name in order, in any PATH folder", {}, `${bin}:${other}`, join(other, "chromium")],
    ["Chrome when there is no Chromium", {}, bin, join(bin, "google-chrome")],
    [
      "the path from the environment first",
      { MICRO_GAME_HOST_CHROMIUM: join(bin, "google-chrome") },
      other,
      join(bin, "google-chrome"),
    ],
  ])("takes %s", (_name, env, path, found) => {
    expect(findChromium({ env: { ...env, PATH: path }, platform: "linux" })).toBe(found);
  });

  it("takes the command line's path over the environment's", () => {
    const env = { MICRO_GAME_HOST_CHROMIUM: join(bin, "google-chrome"), PATH: "" };
    expect(findChromium({ explicitPath: join(other, "chromium"), env, platform: "linux" })).toBe(
      join(other, "chromium"),
    );
  });

  it.each([
    [
      "a given path that is not executable",
      { explicitPath: join(other, "chromium-browser") },
      /No executable browser at ".*chromium-browser" \(from --chromium\)/,
    ],
    [
      "an environment path that is missing",
      { env: { MICRO_GAME_HOST_CHROMIUM: "/nope", PATH: bin } },
      /No executable browser at "\/nope" \(from MICRO_GAME_HOST_CHROMIUM\)/,
    ],
    [
      "nothing on PATH",
      {},
      /No Chromium or Chrome was found on PATH\. Install one .*apt-get install chromium/,
    ],
  ])("fails clearly for %s", (_name, search, message) => {
    // A row's env replaces the default one whole, since search is spread last. The missing-path
    // row therefore names PATH again, with a usable google-chrome in it: its failure shows that a
    // wrong environment path does not fall back to PATH.
    const find = () =>
      findChromium({ env: { PATH: join(dir, "empty") }, platform: "linux", ...search });
    expect(find).toThrow(message);
    expect(find).toThrow(expect.objectContaining({ code: "CHROMIUM_NOT_FOUND" }));
  });
});
