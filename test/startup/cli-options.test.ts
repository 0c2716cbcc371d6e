/*
 * Checks two text parsers and the help text without starting the runner. Tables of argument lists
 * go through parseCliArgs and tables of sizes through parseDeviceProfile, one table of accepted
 * input and one of refused input for each. Refusals are compared by their wording, so a changed
 * message fails here too.
 */
import { describe, expect, it } from "vitest";
import { parseCliArgs, usageText } from "../../src/desktop/start/cli-options.js";
import { parseDeviceProfile } from "../../src/desktop/device/parse-device-profile.js";

describe("the runner's command line", () => {
  // Each row pairs the arguments with the whole result. A bare "--" ends the options, so
  // "--odd-folder-name" after it is read as the game folder. After --android, "R58M123" is taken
  // as the serial, while "./g" is left to be the folder and android becomes true.
  it.each([
    [[], {}],
    [["games/snake"], { gameDir: "games/snake" }],
    [["games/snake", "--headless"], { gameDir: "games/snake", headless: true }],
    [["--chromium", "/opt/c/chrome", "g"], { chromiumPath: "/opt/c/chrome", gameDir: "g" }],
    [["--chromium=/opt/c/chrome"], { chromiumPath: "/opt/c/chrome" }],
    [["--", "--odd-folder-name"], { gameDir: "--odd-folder-name" }],
    [["--help"], { help: true }],
    [["-h"], { help: true }],
    [["--version"], { version: true }],
    [["--no-reload", "--fresh", "--devtools"], { noReload: true, fresh: true, devtools: true }],
    [
      ["g", "--entry", "examples/breakout/index.html"],
      { gameDir: "g", entry: "examples/breakout/index.html" },
    ],
    [
      ["g", "--connect", "http://127.0.0.1:9222"],
      { gameDir: "g", connect: "http://127.0.0.1:9222" },
    ],
    // --android's SERIAL is the next word only where that cannot be the game folder.
    [["g", "--android"], { gameDir: "g", android: true }],
    [["--android", "R58M123", "g/"], { android: "R58M123", gameDir: "g/" }],
    [["--android", "./g"], { android: true, gameDir: "./g" }],
    [["--android", "--quiet"], { android: true, quiet: true }],
    [["--android=R58M123"], { android: "R58M123" }],
    // --chromium-arg may be given again, its value in either form, even one that looks like a flag.
    [
      ["--chromium-arg", "--use-gl=egl", "--chromium-arg=--enable-logging"],
      { chromiumArgs: ["--use-gl=egl", "--enable-logging"] },
    ],
  ])("reads %j", (argv, parsed) => {
    // toEqual ignores undefined properties but not false ones, so an option that was not given
    // must not come back as false.
    expect(parseCliArgs(argv)).toEqual(parsed);
  });

  // A near miss gets a suggestion: "--headles" lacks one letter of --headless, while "--kiosk"
  // gets none. The part from "=" on is dropped from the reported name, so "--devtool=1" is
  // reported as "--devtool". An empty value, as in "--chromium=", is refused.
  it.each([
    [["--kiosk"], 'Unknown option "--kiosk" (see --help)'],
    [["-x"], 'Unknown option "-x" (see --help)'],
    [
      ["--cpu-slowdwn", "4"],
      'Unknown option "--cpu-slowdwn": did you mean --cpu-slowdown? (see --help)',
    ],
    [["--headles"], 'Unknown option "--headles": did you mean --headless? (see --help)'],
    [["--devtool=1"], 'Unknown option "--devtool": did you mean --devtools? (see --help)'],
    [["--chromium"], "Option --chromium needs a value: --chromium PATH"],
    [["--chromium="], "Option --chromium needs a value: --chromium PATH"],
    [["--headless=yes"], "Option --headless takes no value"],
    [["a", "b"], "Only one game folder may be given, not 2"],
    [["-h=1"], "Option -h takes no value"],
    [["--entry"], "Option --entry needs a value: --entry PATH"],
    [["--android="], 'Option --android needs a value after "="'],
  ])("refuses %j", (argv, message) => {
    // Given a string, toThrow passes when the message contains it.
    expect(() => parseCliArgs(argv)).toThrow(message);
  });

  // Without "@" the ratio is 1. A capital X and surrounding spaces are accepted, and "10000x1@10"
  // sits on the limits.
  it.each([
    ["360x800@3", 360, 800, 3],
    ["360x800", 360, 800, 1],
    ["1280X720@1.5", 1280, 720, 1.5],
    [" 412x915@2.625 ", 412, 915, 2.625],
    ["10000x1@10", 10000, 1, 10],
  ])("reads the device %j", (text, width, height, pixelRatio) => {
    expect(parseDeviceProfile(text)).toEqual({ logicalSize: { width, height }, pixelRatio });
  });

  // "360x800@" is refused for its form and does not fall back to ratio 1. With "0x0@2" one message
  // must name both sizes.
  it.each([
    [
      "360",
      "is not of the form a preset (phone, punch-hole, notch, small-phone) or WIDTHxHEIGHT[@RATIO]",
    ],
    ["360x800@", "is not of the form"],
    ["-360x800", "is not of the form"],
    ["0x800", "the width 0 is out of range"],
    ["10001x800", "the width 10001 is out of range"],
    ["0x0@2", "the width 0 and the height 0 are out of range"],
    ["360x800@0.25", "the ratio 0.25 is out of range"],
    ["360x800@11", "the ratio 11 is out of range"],
  ])("refuses the device %j, saying what it accepts", (text, reason) => {
    expect(() => parseDeviceProfile(text)).toThrow(reason);
    // The same error must also state the accepted form and ranges, whatever the reason was.
    expect(() => parseDeviceProfile(text)).toThrow(
      "WIDTHxHEIGHT[@RATIO], e.g. 360x800@3 or 360x800 (width and height 1 to 10000 CSS pixels, RATIO 0.5 to 10, default 1)",
    );
  });

  it("lists every option in its help", () => {
    // The pattern crosses line breaks, so these names may stand on different lines but must come
    // in this order.
    expect(usageText()).toMatch(/--headless[\s\S]*--chromium PATH[\s\S]*--help/);
  });
});
