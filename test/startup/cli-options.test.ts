import { describe, expect, it } from "vitest";
import { parseCliArgs, usageText } from "../../src/desktop/cli-options.js";

describe("the runner's command line", () => {
  it.each([
    [[], {}],
    [["games/snake"], { gameDir: "games/snake" }],
    [["games/snake", "--headless"], { gameDir: "games/snake", headless: true }],
    [["--chromium", "/opt/c/chrome", "g"], { chromiumPath: "/opt/c/chrome", gameDir: "g" }],
    [["--chromium=/opt/c/chrome"], { chromiumPath: "/opt/c/chrome" }],
    [["--", "--odd-folder-name"], { gameDir: "--odd-folder-name" }],
    [["--help"], { help: true }],
  ])("reads %j", (argv, parsed) => {
    expect(parseCliArgs(argv)).toEqual(parsed);
  });

  it.each([
    [["--kiosk"], 'Unknown option "--kiosk" (see --help)'],
    [["-x"], 'Unknown option "-x" (see --help)'],
    [["--chromium"], "Option --chromium needs a value: --chromium PATH"],
    [["--chromium="], "Option --chromium needs a value: --chromium PATH"],
    [["--headless=yes"], "Option --headless takes no value"],
    [["a", "b"], "Only one game folder may be given, not 2"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseCliArgs(argv)).toThrow(message);
  });

  it("lists every option in its help", () => {
    expect(usageText()).toMatch(/--headless[\s\S]*--chromium PATH[\s\S]*--help/);
  });
});
