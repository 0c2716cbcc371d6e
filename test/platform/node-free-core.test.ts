/*
 * Proves that the compiler and the linter really refuse platform globals in the core, by giving
 * them small probe sources that exist only in memory. Each probe is given a path, and that path
 * decides which lint rules apply to it; the compile cases name their tsconfig as well. typeErrors
 * and lintErrors both return plain messages, so a case either looks for the expected complaint or
 * asks for an empty list. The later cases check the other side: code that must pass, and what the
 * desktop may import from the core.
 */
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * The URL of a folder ends in a slash and the path keeps it, which is why the code below can
 * append relative paths with a plain +.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

// The library and type files parse the same for every case; parse them once.
const parsed = new Map<string, ts.SourceFile | undefined>();

/**
 * Compiles one file that is not on disk as if it lay at `path`, with the compiler options of
 * `tsconfig` (the core's own, or the whole tree's); returns the error messages.
 */
function typeErrors(tsconfig: string, path: string, source: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    root + tsconfig,
    {},
    {
      ...ts.sys,
      // A config that cannot be read is thrown as an error at once, so a case cannot go on with
      // missing compiler options.
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
      },
    },
  )!;
  const file = root + path;
  const host = ts.createCompilerHost(config.options);
  // The original method is taken before it is replaced below. Calling host.readFile from inside
  // the replacement would call itself without end.
  const readFile = host.readFile.bind(host);
  // The compiler host has to tell one story about the probe: it exists, it has this text, and it
  // parses from this text. Other names go on to the disk.
  host.fileExists = (name) => name === file || ts.sys.fileExists(name);
  host.readFile = (name) => (name === file ? source : readFile(name));
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language) => {
    // The probe is never cached, because its path stays the same from case to case while its
    // source changes.
    if (name === file) return ts.createSourceFile(name, source, language);
    // The config is part of the key because the same library file may be parsed under other
    // options for the other tsconfig.
    const key = `${tsconfig}:${name}`;
    if (!parsed.has(key)) parsed.set(key, getSourceFile(name, language));
    return parsed.get(key);
  };
  // The config's own declarations (the core's web globals) are part of every compile.
  const declarations = config.fileNames.filter((name) => name.endsWith(".d.ts"));
  // Only the probe and the declaration files are roots, so the program holds them and what they
  // refer to, not the whole tree. noEmit keeps the compile from writing output.
  const program = ts.createProgram(
    [file, ...declarations],
    { ...config.options, noEmit: true },
    host,
  );
  return ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
}

async function lintErrors(eslint: ESLint, path: string, source: string): Promise<string[]> {
  // lintText returns a list, with one result for the one text given. The file path need not exist;
  // it selects the configuration.
  const [result] = await eslint.lintText(source, { filePath: root + path });
  return result!.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

/**
 * `use` must be spelt as the tools print it, since the expected messages are built from it. The
 * bare `export {}` makes the setImmediate probe a module like the others.
 */
const nodeUses = [
  { use: "process", source: "export const home = process.env.HOME;" },
  { use: "Buffer", source: 'export const bytes = Buffer.from("x");' },
  { use: "setImmediate", source: "setImmediate(() => {});\nexport {};" },
  { use: "require", source: 'export const fs: unknown = require("node:fs");' },
];

// A phone's script runtime has no DOM: the core is compiled without it.
const browserUses = [
  { use: "document", source: "export const title = document.title;" },
  { use: "localStorage", source: 'export const best = localStorage.getItem("best");' },
  { use: "fetch", source: 'export const page = fetch("/index.html");' },
  { use: "window", source: "export const width = window.innerWidth;" },
];

const coreFile = "src/micro-game/node-probe.ts";
// What the core declares of the web platform, and every runtime has.
const clean = [
  "export const later = (task: () => void): void => queueMicrotask(task);",
  'export const origin = new URL("http://localhost:8080/").origin;',
  'export const bytes = new TextEncoder().encode("x");',
].join("\n");

describe("the core cannot reach Node's globals or the DOM", () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  it.each(nodeUses)("a core file using $use fails the core compile", ({ use, source }) => {
    const errors = typeErrors("tsconfig.core.json", coreFile, source);
    expect(errors.join("\n")).toContain(`Cannot find name '${use}'`);
  });

  it.each(nodeUses)("a core file using $use fails the linter", async ({ use, source }) => {
    const errors = await lintErrors(eslint, coreFile, source);
    expect(errors).toContainEqual(
      expect.stringContaining(`no-restricted-globals: Unexpected use of '${use}'`),
    );
  });

  it.each(browserUses)("a core file using $use fails the core compile", ({ use, source }) => {
    const errors = typeErrors("tsconfig.core.json", coreFile, source);
    expect(errors.join("\n")).toContain(`Cannot find name '${use}'`);
  });

  it("reaching the DOM through globalThis fails the core compile", () => {
    // A property of globalThis is not a bare name, so the compiler complains in other words than
    // "Cannot find name", and the case needs its own expectation.
    const errors = typeErrors(
      "tsconfig.core.json",
      coreFile,
      "export const d = globalThis.document;",
    );
    expect(errors.join("\n")).toContain("'typeof globalThis' has no index signature");
  });

  it.each(nodeUses)(
    "a contract suite using $use fails the linter: it runs in another platform's runtime",
    async ({ use, source }) => {
      const errors = await lintErrors(eslint, "test/contracts/probe-contract.ts", source);
      expect(errors).toContainEqual(
        expect.stringContaining(`no-restricted-globals: Unexpected use of '${use}'`),
      );
    },
  );

  it("reaching them through globalThis fails the linter too", async () => {
    const errors = await lintErrors(eslint, coreFile, "export const env = globalThis.process;");
    // The linter too has a separate rule for this route: no-restricted-globals covers bare names,
    // no-restricted-properties the access through an object.
    expect(errors).toContainEqual(expect.stringContaining("no-restricted-properties"));
  });

  it("what every runtime has passes both", async () => {
    expect(typeErrors("tsconfig.core.json", coreFile, clean)).toEqual([]);
    expect(await lintErrors(eslint, coreFile, clean)).toEqual([]);
  });

  it("the desktop layer, which has both, may use them", async () => {
    const desktopFile = "src/desktop/node-probe.ts";
    // The probes can be joined into one module because their exported names all differ. The
    // require probe is filtered out, which leaves three Node uses and four browser ones.
    const source = [...nodeUses, ...browserUses]
      .filter(({ use }) => use !== "require")
      .map(({ source }) => source)
      .join("\n");
    expect(typeErrors("tsconfig.json", desktopFile, source)).toEqual([]);
    expect(await lintErrors(eslint, desktopFile, source)).toEqual([]);
  });
});

describe("the desktop reaches the core as any platform would", () => {
  const desktopFile = "src/desktop/start/core-probe.ts";
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  it.each([
    "../../micro-game/game-origin.js",
    "../../tolvik-kit/tolvik-kit-platform.js",
    "../../local-server/browser-own-requests.js",
  ])("an import of the core's own %s fails the linter", async (path) => {
    const errors = await lintErrors(eslint, desktopFile, `export * from "${path}";`);
    // The list must hold exactly one message, from this rule, and it has to point the reader to
    // main.ts.
    expect(errors).toEqual([expect.stringMatching(/^no-restricted-imports: .*through main\.ts/)]);
  });

  it.each([
    "../../main.js",
    "../../platform/game-web-view.js",
    "../../platform/channel/tolvik-kit-channel-name.js",
    "../../protocol/value-kinds.js",
  ])("an import of %s passes it", async (path) => {
    expect(await lintErrors(eslint, desktopFile, `export * from "${path}";`)).toEqual([]);
  });
});
