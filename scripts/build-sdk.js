#!/usr/bin/env node
// Bundles the page SDK (sdk/src) into one plain ES module a game can include with no
// build step, plus one declarations file for TypeScript games. Its protocol types are
// generated first from the host's protocol declaration. The outputs are checked in;
// test/sdk/build-sdk.test.ts fails when they fall behind the sources.
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { browserBundleOptions } from "./browser-bundle.js";
import * as prettier from "prettier";
import ts from "typescript";
import {
  loadProtocol,
  protocolSource,
  readmeTables,
  replaceGeneratedBlocks,
} from "./sdk-protocol-source.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const entry = join(root, "sdk/src/micro-game-host.ts");

/** Where the outputs go, relative to the repository root. */
export const sdkOutputs = {
  protocol: "sdk/src/protocol.generated.ts",
  readme: "README.md",
  module: "sdk/micro-game-host.js",
  declarations: "sdk/micro-game-host.d.ts",
  demoCopy: "assets/micro-game-host.js",
};

const header =
  "// micro-game-host page SDK. Generated from sdk/src by `npm run build:sdk`: do not edit.\n";

/** Builds every output in memory: a map from repository-relative path to file text. */
export async function buildSdk() {
  const declaration = await loadProtocol(root);
  const protocol = await format(protocolSource(declaration), sdkOutputs.protocol);
  const readmeNow = await readFile(join(root, sdkOutputs.readme), "utf8");
  const readme = await format(
    replaceGeneratedBlocks(readmeNow, readmeTables(declaration)),
    sdkOutputs.readme,
  );
  // The SDK is compiled with the fresh protocol text, not whatever is on disk.
  const generated = new Map([[join(root, sdkOutputs.protocol), protocol]]);
  const [module, declarations] = await Promise.all([
    bundleModule(generated),
    bundleDeclarations(generated),
  ]);
  return new Map([
    [sdkOutputs.protocol, protocol],
    [sdkOutputs.readme, readme],
    [sdkOutputs.module, module],
    [sdkOutputs.declarations, declarations],
    [sdkOutputs.demoCopy, module],
  ]);
}

async function bundleModule(generated) {
  const inMemory = {
    name: "generated-sources",
    setup(builder) {
      builder.onResolve({ filter: /\.generated\.js$/ }, (args) => {
        const path = resolve(args.resolveDir, args.path.replace(/\.js$/, ".ts"));
        return generated.has(path) ? { path } : undefined;
      });
      builder.onLoad({ filter: /\.generated\.ts$/ }, (args) => {
        const contents = generated.get(resolve(args.path));
        return contents === undefined ? undefined : { contents, loader: "ts" };
      });
    },
  };
  const result = await build({
    entryPoints: [entry],
    plugins: [inMemory],
    ...browserBundleOptions,
  });
  return format(header + result.outputFiles[0].text, sdkOutputs.module);
}

// esbuild writes no declarations, so the compiler emits one per source file and they
// are joined into a single module: imports between the SDK's own files disappear,
// and only what the entry exports stays exported.
async function bundleDeclarations(generated) {
  const options = {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    lib: ["lib.es2022.d.ts", "lib.dom.d.ts"],
    // No Node types: the SDK runs in the page and must compile without them.
    types: [],
    declaration: true,
    emitDeclarationOnly: true,
    skipLibCheck: true,
    noEmitOnError: true,
  };
  const compilerHost = ts.createCompilerHost(options);
  const readFromDisk = compilerHost.readFile;
  const fileExists = compilerHost.fileExists;
  compilerHost.readFile = (fileName) => generated.get(resolve(fileName)) ?? readFromDisk(fileName);
  compilerHost.fileExists = (fileName) => generated.has(resolve(fileName)) || fileExists(fileName);
  const program = ts.createProgram([entry], options, compilerHost);
  const problems = ts.getPreEmitDiagnostics(program);
  if (problems.length > 0) {
    const host = {
      getCanonicalFileName: (name) => name,
      getCurrentDirectory: () => root,
      getNewLine: () => "\n",
    };
    throw new Error(ts.formatDiagnostics(problems, host));
  }
  const emitted = new Map();
  program.emit(undefined, (fileName, text) => emitted.set(resolve(fileName), text));

  const sources = sourceOrder(program);
  const exported = publicNames(program.getSourceFile(entry));
  const declared = new Map();
  const parts = [];
  const typeofUses = new Set(
    [...emitted.values()].flatMap((text) => [...text.matchAll(/\btypeof (\w+)/g)].map((m) => m[1])),
  );
  for (const source of sources) {
    const name = resolve(source.fileName.replace(/\.ts$/, ".d.ts"));
    const text = emitted.get(name);
    if (text === undefined) throw new Error(`No declarations were emitted for ${name}`);
    parts.push(joinable(name, text, exported, declared, typeofUses));
  }
  for (const name of exported) {
    if (!declared.has(name)) throw new Error(`The SDK exports "${name}" but nothing declares it`);
  }
  const body = parts.filter((part) => part.trim() !== "").join("\n");
  return format(`${header}${body}\nexport {};\n`, sdkOutputs.declarations);
}

/** The SDK's own source files, dependencies before their users. */
function sourceOrder(program) {
  const order = [];
  const seen = new Set();
  const visit = (fileName) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const source = program.getSourceFile(fileName);
    for (const statement of source.statements) {
      const specifier = relativeSpecifier(statement);
      if (specifier) visit(resolveSpecifier(fileName, specifier));
    }
    order.push(source);
  };
  visit(entry);
  return order;
}

function relativeSpecifier(statement) {
  const isModuleLink = ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement);
  const specifier = isModuleLink ? statement.moduleSpecifier : undefined;
  if (!specifier || !ts.isStringLiteral(specifier)) return undefined;
  if (!specifier.text.startsWith(".")) {
    throw new Error(`The SDK may only import its own files, not "${specifier.text}"`);
  }
  return specifier.text;
}

function resolveSpecifier(fromFile, specifier) {
  return resolve(dirname(fromFile), specifier.replace(/\.js$/, ".ts"));
}

/** The names the entry re-exports: the public surface of the bundle. */
function publicNames(entrySource) {
  const names = new Set();
  for (const statement of entrySource.statements) {
    if (!ts.isExportDeclaration(statement) || !statement.exportClause) {
      throw new Error("The SDK entry may hold only named re-exports");
    }
    for (const element of statement.exportClause.elements) {
      if (element.propertyName) throw new Error(`Renamed export "${element.name.text}"`);
      names.add(element.name.text);
    }
  }
  return names;
}

const typeOnly =
  "// eslint-disable-next-line @typescript-eslint/no-unused-vars -- only its type is used\n";

/** One file's declarations, edited so they can stand in the joined module. */
function joinable(fileName, text, exported, declared, typeofUses) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const edits = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) {
      const clause = ts.isImportDeclaration(statement)
        ? statement.importClause?.namedBindings
        : statement.exportClause;
      for (const element of clause && "elements" in clause ? clause.elements : []) {
        if (element.propertyName) throw new Error(`Renamed import in ${fileName}`);
      }
      // The compiler writes `export {};` to keep a file's private declarations private;
      // the joined module ends with one of its own.
      const emptyList = clause && "elements" in clause && clause.elements.length === 0;
      if (ts.isExportDeclaration(statement) && !statement.moduleSpecifier && !emptyList) {
        throw new Error(`Local export list in ${fileName}; export the declarations instead`);
      }
      edits.push({ start: statement.getFullStart(), end: statement.end, text: "" });
      continue;
    }
    const name = declaredName(statement, fileName);
    const earlier = declared.get(name);
    if (earlier) throw new Error(`"${name}" is declared in both ${earlier} and ${fileName}`);
    declared.set(name, relative(root, fileName));
    const exportKeyword = ts
      .getModifiers(statement)
      ?.find((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);
    if (exportKeyword && !exported.has(name)) {
      if (ts.isVariableStatement(statement) && !typeofUses.has(name)) {
        // A private constant no type refers to is of no use to a game: drop it.
        edits.push({ start: statement.getFullStart(), end: statement.end, text: "" });
        continue;
      }
      // A private constant stays only for `typeof`, which the unused-variable rule
      // does not count as a use.
      const text = ts.isVariableStatement(statement) ? typeOnly : "";
      edits.push({ start: exportKeyword.getStart(), end: exportKeyword.end + 1, text });
    }
  }
  // `import("./file.js").Name` types point into files that are now the same module.
  const visit = (node) => {
    if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (!ts.isLiteralTypeNode(argument) || !ts.isStringLiteral(argument.literal)) {
        throw new Error(`Unexpected import type in ${fileName}`);
      }
      if (!node.qualifier) throw new Error(`Whole-module import type in ${fileName}`);
      const typeArguments = node.typeArguments
        ? `<${node.typeArguments.map((type) => type.getText()).join(", ")}>`
        : "";
      edits.push({
        start: node.getStart(),
        end: node.end,
        text: `${node.isTypeOf ? "typeof " : ""}${node.qualifier.getText()}${typeArguments}`,
      });
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  edits.sort((a, b) => b.start - a.start);
  let out = text;
  for (const edit of edits) out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  return out;
}

function declaredName(statement, fileName) {
  if (ts.isVariableStatement(statement)) {
    const [declaration, ...more] = statement.declarationList.declarations;
    if (more.length === 0 && ts.isIdentifier(declaration.name)) return declaration.name.text;
  } else if (
    (ts.isFunctionDeclaration(statement) ||
      ts.isClassDeclaration(statement) ||
      ts.isInterfaceDeclaration(statement) ||
      ts.isTypeAliasDeclaration(statement) ||
      ts.isEnumDeclaration(statement)) &&
    statement.name
  ) {
    return statement.name.text;
  }
  throw new Error(`Cannot join this declaration from ${fileName}: ${statement.getText()}`);
}

async function format(text, path) {
  const file = join(root, path);
  const config = (await prettier.resolveConfig(file)) ?? {};
  return prettier.format(text, { ...config, filepath: file });
}

/** Rebuilds and writes every output; `--check` only reports the stale ones. */
async function main(argv) {
  const check = argv.includes("--check");
  const stale = [];
  for (const [path, text] of await buildSdk()) {
    const file = join(root, path);
    const current = await readFile(file, "utf8").catch(() => undefined);
    if (current === text) continue;
    stale.push(path);
    if (!check) await writeFile(file, text);
  }
  if (check && stale.length > 0) {
    console.error(`Stale SDK outputs (run npm run build:sdk): ${stale.join(", ")}`);
    process.exitCode = 1;
  } else if (!check) {
    console.log(stale.length > 0 ? `Wrote ${stale.join(", ")}` : "SDK outputs are up to date");
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
