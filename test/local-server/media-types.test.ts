/*
 * Checks the checked-in extension table against its generator, then exercises two lookups that
 * take a request path. Mediatype lookup gives undefined when no extension matches, while
 * content-type lookup gives an HTML type instead and adds a charset to some types.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import {
  absent,
  mediaTypesOutput,
  overrides,
  renderMediaTypes,
} from "../../scripts/gen-media-types.js";
import { mediaTypeByExtension } from "../../src/local-server/media-types.generated.js";
import { contentTypeFor, mediaTypeFor } from "../../src/local-server/media-types.js";

describe("media-type table", () => {
  it("is the generator's current output", async () => {
    // Resolved from this test's own URL, so the working directory does not matter.
    const checkedIn = await readFile(new URL(`../../${mediaTypesOutput}`, import.meta.url), "utf8");
    expect(checkedIn).toBe(renderMediaTypes());
  });

  it("holds about a thousand lower-case extensions, one type each", () => {
    expect(mediaTypeByExtension.size).toBeGreaterThan(900);
    for (const [extension, type] of mediaTypeByExtension) {
      expect(extension).toBe(extension.toLowerCase());
      // Space, semicolon and comma are barred after the slash, so a row carrying "; charset=utf-8"
      // fails here.
      expect(type).toMatch(/^[a-z-]+\/[^\s;,]+$/);
    }
  });

  it.each(Object.entries(overrides))("maps %s to %s", (extension, type) => {
    expect(mediaTypeByExtension.get(extension)).toBe(type);
  });

  it.each(absent)("has no row for the engine format %s", (extension) => {
    expect(mediaTypeByExtension.has(extension)).toBe(false);
  });
});

describe("lookup by extension", () => {
  // What follows the last dot of the last segment decides: "/archive.tar.zip" is looked up as zip,
  // while the dot in "/v1.2/README" does not count.
  it.each([
    ["/js/Main.JS", "application/javascript"],
    ["/a.b/c.PNG", "image/png"],
    ["/archive.tar.zip", "application/zip"],
    ["/LICENSE", undefined],
    ["/file.", undefined],
    ["/v1.2/README", undefined],
    ["/png", undefined],
  ])("%s finds %s", (path, type) => {
    expect(mediaTypeFor(path)).toBe(type);
  });

  // A trailing slash means a page, even after "styles.css". The charset is not limited to text/
  // types: JSON and JavaScript carry it, XML does not.
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/levels/", "text/html; charset=utf-8"],
    ["/styles.css/", "text/html; charset=utf-8"],
    ["/data.json", "application/json; charset=utf-8"],
    ["/app.js", "application/javascript; charset=utf-8"],
    ["/bundle.cjs", "text/javascript; charset=utf-8"],
    ["/notes.txt", "text/plain; charset=utf-8"],
    ["/map.xml", "application/xml"],
    ["/song.ogg", "audio/ogg"],
    ["/font.woff2", "font/woff2"],
    ["/game.unityweb", "application/vnd.unity"],
    ["/level.data", "text/html; charset=utf-8"],
    ["/main.ts", "text/html; charset=utf-8"],
  ])("%s is sent as %s", (path, contentType) => {
    expect(contentTypeFor(path)).toBe(contentType);
  });
});
