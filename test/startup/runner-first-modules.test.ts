import { readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));

/**
 * What loading `entry` loads by itself, following its static imports (an `import type`
 * is erased; a dynamic import() is left for later): the project's files, relative to the
 * root, and the packages named, Node's own left out.
 */
function staticGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(relative(root, file))) return;
    files.add(relative(root, file));
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      const loads =
        (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) ||
        (ts.isExportDeclaration(statement) && !statement.isTypeOnly);
      const specifier = loads && statement.moduleSpecifier;
      if (!specifier || !ts.isStringLiteral(specifier)) continue;
      const name = specifier.text;
      if (name.startsWith(".")) visit(join(dirname(file), name.replace(/\.js$/, ".ts")));
      else if (!name.startsWith("node:")) packages.add(name);
    }
  };
  visit(join(root, entry));
  return { files, packages };
}

// The runner's entry loads run-cli.ts and all it imports before it launches Chromium, which
// takes the longest of start-up: every package loaded there delays the launch. The browser
// driver itself is loaded with require, which this walk does not see, as it should not.
describe("what the runner loads before Chromium is launched", () => {
  const graph = staticGraph("src/desktop/start/run-cli.ts");

  it("reaches the launch", () => {
    expect(graph.files).toContain("src/desktop/chromium/browser/chromium-launch.ts");
    expect(graph.files).toContain("src/desktop/start/desktop-host.ts");
  });

  it("names no package: --connect's WebSocket client and the --kit parser's JSON reader wait", () => {
    expect([...graph.packages]).toEqual([]);
  });
});
