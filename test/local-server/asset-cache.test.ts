import { describe, expect, it } from "vitest";
import { AssetCache } from "../../src/desktop/assets/asset-cache.js";
import type { Asset } from "../../src/platform/assets.js";

function asset(size: number): Asset {
  const bytes = new Uint8Array(size);
  return {
    size,
    bytes,
    read: async function* () {
      yield bytes;
    },
  };
}

// Room for two assets of 10 bytes: the third set lets the least recently used one go.
describe("an asset cache at its budget", () => {
  it.each([
    { uses: "a b", kept: "b c" },
    { uses: "a b a", kept: "a c" },
    { uses: "a b a a", kept: "a c" }, // asked twice in a row: still the most recent
    { uses: "a b b a", kept: "a c" },
    { uses: "a b a b", kept: "b c" },
  ])("after $uses, then c, holds $kept", ({ uses, kept }) => {
    const cache = new AssetCache(20);
    const assets = new Map(["a", "b", "c"].map((key) => [key, asset(10)]));
    for (const key of uses.split(" ")) {
      if (!cache.get(key)) cache.set(key, assets.get(key)!, 10);
    }
    cache.set("c", assets.get("c")!, 10);
    const held = ["a", "b", "c"].filter((key) => cache.get(key) === assets.get(key));
    expect(held.join(" ")).toBe(kept);
    expect(cache.bytes).toBe(20);
  });
});
