/*
 * Covers how command-line arguments become options for the check command and how its help differs
 * from the general one. The word check counts as a command only when it comes first and stands
 * alone, and options are then accepted or refused according to the command.
 */
import { describe, expect, it } from "vitest";
import { parseCliArgs, usageText } from "../../src/desktop/start/cli-options.js";

describe("the check's command line", () => {
  // Values may follow an option as the next argument or after an equals sign. They stay as text
  // here: "2m" is passed on without being converted.
  it.each([
    [["check", "./game"], { command: "check", gameDir: "./game" }],
    [
      ["check", "./game", "--budget", "ready=3s", "--report", "out", "--soak=2m"],
      { command: "check", gameDir: "./game", budget: "ready=3s", report: "out", soak: "2m" },
    ],
    // A game folder called check is given as a path.
    [["./check"], { gameDir: "./check" }],
    [["check", "check"], { command: "check", gameDir: "check" }],
  ])("reads %j", (argv, args) => {
    expect(parseCliArgs(argv)).toEqual(args);
  });

  it.each([
    [
      ["./game", "--budget", "ready=3s"],
      "Option --budget is for check only: micro-game-host check GAME_DIR --budget ...",
    ],
    [
      ["check", "./game", "--quiet"],
      "Option --quiet is not for check (see micro-game-host check --help)",
    ],
    [["check", "./game", "--headless"], "Option --headless is not for check"],
  ])("refuses %j", (argv, message) => {
    // A string given to toThrow needs only to occur in the message, so the last row can leave out
    // the hint that follows.
    expect(() => parseCliArgs(argv)).toThrow(message);
  });

  it("has a help of its own with its options, its budgets and its presets' sources", () => {
    const help = usageText("check");
    expect(help).toMatch(/^Usage: micro-game-host check GAME_DIR \[options\]/);
    expect(help).toContain("--budget KEY=VALUE,...");
    expect(help).not.toContain("--quiet");
    expect(help).toContain("  slow-ready           ready on the slower phone");
    expect(help).toContain("https://docs.crazygames.com/requirements/technical/");
    // Without an argument, the general help is returned, and the check's own options stay out of
    // it.
    expect(usageText()).not.toContain("--budget");
  });
});
