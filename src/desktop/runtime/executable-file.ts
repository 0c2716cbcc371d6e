import { accessSync, constants, statSync } from "node:fs";
import type { SystemFacts } from "./system-facts.js";

/**
 * Whether a path is a program this system can run: a file, and on Windows one with a program's
 * ending (its mode bits mean nothing there), elsewhere one with its execute bit set for us.
 */
export function executableOn(facts: SystemFacts): (path: string) => boolean {
  return (path) => {
    try {
      if (!statSync(path).isFile()) return false;
      if (facts.system !== "win32") accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
}

/** Where a program named `name` may be, in order: PATH's folders, then `dirs`, with each ending. */
export function programCandidates(
  facts: SystemFacts,
  name: string,
  dirs: readonly string[] = [],
): string[] {
  return [...facts.pathDirs(), ...dirs].flatMap((dir) =>
    facts.executableSuffixes.map((suffix) => facts.path.join(dir, name + suffix)),
  );
}
