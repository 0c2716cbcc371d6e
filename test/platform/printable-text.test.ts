import { describe, expect, it } from "vitest";
import { printable } from "../../src/platform/printable-text.js";

describe("printable", () => {
  it.each([
    ["plain ASCII", "/index.html", "/index.html"],
    ["non-ASCII letters", "/fünke/日本.png", "/fünke/日本.png"],
    ["a surrogate pair", "/😀.png", "/😀.png"],
    ["a backslash", String.raw`a\nb`, String.raw`a\nb`],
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
    ["a colour escape", "\x1b[31mRED", String.raw`\x1b[31mRED`],
    [
      "NUL and the other C0 controls",
      "\x00\x01\x08\x0b\x0c\x1f",
      String.raw`\x00\x01\x08\x0b\x0c\x1f`,
    ],
    ["DEL", "a\x7fb", String.raw`a\x7fb`],
    ["C1 controls (CSI, NEL)", "\x9b31m\x85", String.raw`\x9b31m\x85`],
    ["the first character past C1", "\xa0", "\xa0"],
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
    for (let code = 0; code < 0x10000; code++) all += String.fromCharCode(code);
    const shown = printable(all);
    const controls = [...shown].filter((char) => /^\p{Cc}$/u.test(char));
    expect(controls).toEqual([]);
    expect(shown).not.toMatch(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/,
    );
  });
});
