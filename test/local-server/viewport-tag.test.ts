/*
 * Feeds small HTML strings to the viewport check and compares the warning line with its full text.
 * The first table varies quoting, letter case, attribute order and line breaks, which HTML
 * permits; the second holds near misses.
 */
import { describe, expect, it } from "vitest";
import { hasViewportTag, missingViewportLine } from "../../src/desktop/assets/viewport-tag.js";

describe("a page's viewport tag", () => {
  it.each([
    ["the usual tag", `<head><meta name="viewport" content="width=device-width, initial-scale=1">`],
    ["single quotes", `<meta name='viewport' content='width=device-width'>`],
    ["no quotes, upper case", `<META NAME=Viewport CONTENT="width=device-width">`],
    ["the name after the content", `<meta content="width=device-width" name="viewport"/>`],
    ["on lines of its own", `<meta\n  name="viewport"\n  content="width=device-width"\n>`],
  ])("is found: %s", (_case, html) => {
    expect(hasViewportTag(html)).toBe(true);
  });

  // The word counts only as the complete value of the name attribute, so neither a description
  // mentioning it nor "viewport-fit" will do. A comment left open hides everything up to the end
  // of the page.
  it.each([
    ["no tag at all", `<!doctype html><title>game</title><canvas></canvas>`],
    ["another meta tag", `<meta name="description" content="viewport">`],
    ["a name that only begins with it", `<meta name="viewport-fit" content="cover">`],
    ["a tag inside a comment", `<!-- <meta name="viewport" content="width=device-width"> -->`],
    ["a comment never closed", `<!-- <meta name="viewport" content="width=device-width">`],
    ["an empty page", ``],
  ])("is missing: %s", (_case, html) => {
    expect(hasViewportTag(html)).toBe(false);
  });

  it("is named in one line with the tag to add", () => {
    // Compared literally, path included, so a change of wording has to be made here as well.
    expect(missingViewportLine("game/index.html")).toBe(
      `game/index.html has no viewport tag: it is laid out 980 px wide and scaled down, as on a phone; add <meta name="viewport" content="width=device-width, initial-scale=1"> to its <head>`,
    );
  });
});
