/*
 * Fixes which characters are written as visible escapes before text is shown, and which pass
 * unchanged. printable is held to one line without raw controls, while showInvisible escapes
 * invisible format characters but leaves line breaks and tabs alone. Tables give single examples,
 * and broader cases then check a property over many characters or over JSON text.
 */
import { describe, expect, it } from "vitest";
import { printable, showInvisible } from "../../src/platform/printable-text.js";

describe("printable", () => {
  // Joiners are invisible too, but they change how emoji and Persian letters are drawn, so they
  // have to survive.
  it.each([
    ["plain ASCII", "/index.html", "/index.html"],
    ["non-ASCII letters", "/fünke/日本.png", "/fünke/日本.png"],
    ["a surrogate pair", "/😀.png", "/😀.png"],
    ["a backslash", String.raw`a\nb`, String.raw`a\nb`],
    ["an emoji joined with zero-width joiners", "👩‍👩‍👧", "👩‍👩‍👧"],
    ["a zero-width non-joiner between Persian letters", "می\u200cخواهم", "می\u200cخواهم"],
    ["the empty text", "", ""],
  ])("leaves %s unchanged", (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it.each([
    [
      "line breaks",
      "x\nServer is running on port: 9999\r\n",
      String.raw`x\nServer is running on port: 9999\r\n`,
    ],
    ["a tab", "a\tb", String.raw`a\tb`],
    ["the line and paragraph separators", "a\u2028b\u2029c", String.raw`a\u2028b\u2029c`],
    ["a colour escape", "\x1b[31mRED", String.raw`\x1b[31mRED`],
    [
      "NUL and the other C0 controls",
      "\x00\x01\x08\x0b\x0c\x1f",
      String.raw`\x00\x01\x08\x0b\x0c\x1f`,
    ],
    ["DEL", "a\x7fb", String.raw`a\x7fb`],
    ["C1 controls (CSI, NEL)", "\x9b31m\x85", String.raw`\x9b31m\x85`],
    ["the first character past C1", "\xa0", "\xa0"],
    ["a right-to-left override", "\u202egnp.exe", String.raw`\u202egnp.exe`],
    [
      "the other bidirectional controls",
      "\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069\u200e\u200f\u061c",
      String.raw`\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069\u200e\u200f\u061c`,
    ],
    [
      "characters that take no room",
      "a\u200bb\u2060c\ufeffd\u00ade",
      String.raw`a\u200bb\u2060c\ufeffd\u00ade`,
    ],
    ["a lone high surrogate", "a\ud83db", String.raw`a\ud83db`],
    ["a lone low surrogate", "a\ude00b", String.raw`a\ude00b`],
    ["a high surrogate at the end", "a\ud83d", String.raw`a\ud83d`],
    [
      "two high surrogates before a low one",
      "\ud83d\ud83d\ude00",
      String.raw`\ud83d` + "\ud83d\ude00",
    ],
  ])("escapes %s", (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it("keeps every printed value on one line and free of raw controls", () => {
    let all = "";
    // Every UTF-16 code unit appears once, in rising order. U+DBFF is thus followed by U+DC00 and
    // makes a valid pair, while the other surrogates stand alone.
    for (let code = 0; code < 0x10000; code++) all += String.fromCharCode(code);
    const shown = printable(all);
    const controls = [...shown].filter((char) => /^[\p{Cc}\p{Zl}\p{Zp}]$/u.test(char));
    expect(controls).toEqual([]);
    // Without the u flag the pattern sees single code units, so it finds a high surrogate with no
    // low one after it, or the reverse.
    expect(shown).not.toMatch(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/,
    );
  });
});

describe("showInvisible", () => {
  it("shows the invisible format characters and leaves line breaks and controls to the page", () => {
    expect(showInvisible("line 1\n\u202egnp.exe\t\u2066x\u2069")).toBe(
      "line 1\n" + String.raw`\u202egnp.exe` + "\t" + String.raw`\u2066x\u2069`,
    );
  });

  it("keeps JSON text the same JSON", () => {
    const json = JSON.stringify({ name: "\u202egnp.exe", soft: "a\u00adb", zero: "\ufeff" });
    const shown = showInvisible(json);
    expect(shown).not.toMatch(/[\u202e\u00ad\ufeff]/);
    expect(JSON.parse(shown)).toEqual(JSON.parse(json));
  });
});
