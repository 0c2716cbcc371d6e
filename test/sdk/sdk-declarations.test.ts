/*
 * Parses the SDK's declaration file with the TypeScript compiler API and holds the text of two
 * interfaces, HostHandlers and HostMessages, against the host's protocol tables. The file is read
 * and parsed once before the tests; the handler and message tests then ask interfaceMembers for a
 * map from member name to parameter names and doc text. The last test searches the raw text
 * instead, for words that belong to the host alone.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";
import { kitEvents } from "../../src/protocol/kit-events.js";
import { kitOperations, type KitOperationDeclaration } from "../../src/protocol/kit-operations.js";

const declarationsFile = fileURLToPath(new URL("../../sdk/micro-game-host.d.ts", import.meta.url));

interface Member {
  readonly params: string[];
  readonly doc: string;
}

/** The members of an interface in the declarations, as an editor shows them. */
function interfaceMembers(source: ts.SourceFile, name: string): Map<string, Member> {
  const declaration = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name,
  );
  if (!declaration) throw new Error(`No interface ${name} in the declarations`);
  return new Map(
    declaration.members.map((member) => {
      // getText() keeps the comment delimiters, which the one-line pattern in the handler test
      // relies on.
      const docs = ts.getJSDocCommentsAndTags(member).map((doc) => doc.getText());
      const params = ts.isMethodSignature(member)
        ? member.parameters.map((p) => p.name.getText())
        : [];
      return [member.name!.getText(), { params, doc: docs.join("\n") }];
    }),
  );
}

// Parameter names and docs are invisible to type equality, so the text a game's
// editor reads is checked here.
describe("SDK declarations as a game developer reads them", () => {
  let text: string;
  let source: ts.SourceFile;

  beforeAll(async () => {
    text = await readFile(declarationsFile, "utf8");
    // The final true sets parent links on the nodes; getText() without an argument climbs them to
    // find the source text.
    source = ts.createSourceFile(declarationsFile, text, ts.ScriptTarget.Latest, true);
  });

  it.each(
    kitOperations.map((operation: KitOperationDeclaration) => [operation.name, operation] as const),
  )("%s has the protocol's parameter names and a one-line doc comment", (name, operation) => {
    // A handler absent from the interface gives undefined here, and the first expectation then
    // fails.
    const member = interfaceMembers(source, "HostHandlers").get(name);
    expect(member?.params).toEqual(operation.args.map(([key]) => key));
    // Several doc comments on one member arrive joined by a newline, so they fail this pattern
    // just as a multi-line comment does.
    expect(member?.doc).toMatch(/^\/\*\* [^\n]+ \*\/$/);
    expect(member?.doc).toContain(operation.doc);
    expect(member?.doc).toMatch(operation.waits ? /once the kit has answered/ : /at once/);
    if (operation.follows) expect(member?.doc).toContain(`\`${operation.follows}\``);
  });

  it("documents every host message", () => {
    const members = interfaceMembers(source, "HostMessages");
    // Comparing arrays pins the order of the messages as well as their names.
    expect([...members.keys()]).toEqual(kitEvents.map((event) => event.method));
    for (const event of kitEvents) expect(members.get(event.method)?.doc).toContain(event.doc);
  });

  it("shows none of the host's own columns or tables", () => {
    for (const hostOnly of ["waits", "kitOperations", "kitEvents", "resultKey", "nullGives"]) {
      // The word boundaries let a longer word such as "awaits" pass while "waits" alone fails.
      expect(text).not.toMatch(new RegExp(`\\b${hostOnly}\\b`));
    }
  });
});
