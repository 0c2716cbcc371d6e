import { describe, expect, it } from "vitest";

/**
 * Prints `lines` on a fresh console, one `print` each, ends it as its host ends, and resolves
 * with what a reader of the console received, as text.
 */
export type ConsoleUnderTest = (lines: readonly string[]) => Promise<string>;

const manyLines = Array.from({ length: 5_000 }, (_, i) => `[kit] ${i}s getUid -> player-${i}`);

/**
 * What the host relies on of its console: each print is one line, received whole and in order,
 * and nothing printed just before the host ends is lost, a long last line on a pipe included.
 */
export function describeConsoleContract(name: string, printAll: ConsoleUnderTest): void {
  describe(`${name} as the console`, () => {
    it.each([
      ["one line", ["Server running on http://localhost:8080"]],
      ["an empty line among others", ["before", "", "after"]],
      ["text beyond ASCII", ["[log4J 3] fünke 🎮 ok"]],
      ["thousands of lines", manyLines],
      ["a long last line", ["first", "x".repeat(4 << 20)]],
    ])("prints %s as one line per print, nothing lost at the end", async (_what, lines) => {
      const received = await printAll(lines);
      expect(received.length).toBe(lines.reduce((sum, line) => sum + line.length + 1, 0));
      expect(received.split("\n")).toEqual([...lines, ""]);
    });
  });
}
