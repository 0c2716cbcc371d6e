/*
 * Checks what a caller of `launchHost` gets: hosts that stay apart within one process, a quiet
 * terminal, a list of the kit's calls, and a package entry with complete types. The first three
 * groups launch hosts and make kit calls through `call`, then compare the answers with what the
 * host recorded. The last two launch nothing: one compares `package.json` with the build settings,
 * the other walks the entry's source with the TypeScript compiler.
 */
import { fileURLToPath } from "node:url";
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it, vi } from "vitest";
import type { LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { call, probeHosts } from "./support/probe-hosts.js";
import { eventually } from "../webview/chromium-for-tests.js";

const { launch } = probeHosts();

describe("launchHost: several hosts in one process", () => {
  it("gives each its own port, kit, store and panel", async () => {
    // Launched at the same time, so that a clash over a port or a folder would have its chance to
    // show.
    const [a, b] = await Promise.all([launch(), launch()]);
    expect(new URL(a.url).port).not.toBe(new URL(b.url).port);
    expect(a.panelUrl).not.toBe(b.panelUrl);
    // The override goes to `a` alone and the stored string to `b` alone; the four calls below
    // check both hosts for both.
    a.kit.override("getUid", { answer: "player-a" });
    await b.store.set("who", "b");
    expect(await call(a, "getUid")).toEqual({ uid: "player-a" });
    expect(await call(b, "getUid")).toEqual({ uid: "desktop-player" });
    expect(await call(a, "loadString", "who", "nobody")).toEqual({ data: "nobody" });
    expect(await call(b, "loadString", "who", "nobody")).toEqual({ data: "b" });
    // Each hears only its own page's console.
    await a.page.evaluate(() => console.warn("from a"));
    await eventually(() => a.console().some((line) => line.text === "from a"));
    await b.page.evaluate(() => console.info("from b"));
    await eventually(() => b.console().some((line) => line.text === "from b"));
    // Checked after "from b" has reached `b`. Earlier, its absence from `a` could merely mean that
    // it had not arrived anywhere yet.
    expect(a.console().map((line) => line.text)).not.toContain("from b");
    expect(a.console().find((line) => line.text === "from a")).toMatchObject({
      level: "warn",
      kind: "console",
    });
    // Each kit saw only its own game's calls.
    const getUids = (host: LaunchedHost) => host.kit.calls().filter((c) => c.method === "getUid");
    expect(getUids(a).map((c) => c.answer)).toEqual(["player-a"]);
    expect(getUids(b).map((c) => c.answer)).toEqual(["desktop-player"]);
  });
});

describe("launchHost: its own output", () => {
  it("writes nothing to the test's terminal: what the host says goes to print alone", async () => {
    // The spies are set before the launch and still let the output through, so whatever slips out
    // is both counted and seen.
    const written = [
      vi.spyOn(process.stdout, "write"),
      vi.spyOn(process.stderr, "write"),
      ...(["log", "info", "warn", "error"] as const).map((name) => vi.spyOn(console, name)),
    ];
    try {
      const host = await launch();
      expect(await call(host, "getUid")).toEqual({ uid: "desktop-player" });
      // Closed while the spies are still in place, so output from shutting down counts as well.
      await host.close();
      expect(written.flatMap((spy) => spy.mock.calls)).toEqual([]);
    } finally {
      // In `finally`, so that a failed check does not leave the spies on for later tests.
      written.forEach((spy) => spy.mockRestore());
    }
  });
});

describe("launchHost: the kit's calls", () => {
  it("lists the game's calls, refused ones marked, and the host's own only when asked", async () => {
    const printed: string[] = [];
    // Read before the launch, so the time since then is longer than the time since the host's
    // start. That makes it an upper bound for `atMs` below.
    const launched = performance.now();
    const host = await launch({ print: (line) => printed.push(line) });
    // The page's console is timed from the host's start, as its traffic is.
    await host.page.evaluate(() => console.log("timed"));
    const timed = await eventually(() => host.console().find((line) => line.text === "timed"));
    expect(timed.atMs).toBeGreaterThan(0);
    expect(timed.atMs).toBeLessThan(performance.now() - launched);
    await call(host, "log4J", 5, "from the game");
    // Sent without its value, so the kit refuses it. The rejection is expected; the record of it
    // is checked below.
    await call(host, "saveString", "k").catch(() => undefined);
    // The host's own log4J line (the screen's size) came first; the wait is for the game's.
    expect(await host.kit.waitForCall("log4J")).toMatchObject({
      by: "game",
      args: { logType: 5, logMsg: "from the game" },
    });
    const calls = host.kit.calls();
    // The exact list, in order. The refused call has neither an id nor an elapsed time, and its
    // arguments stay the raw list that was given.
    expect(calls).toEqual([
      expect.objectContaining({ method: "log4J", by: "game", answer: null }),
      {
        id: null,
        handler: "saveString",
        args: ["k"],
        by: "game",
        refused: "argument 1 (value) is missing: index out of range, 1 given",
        elapsedMs: null,
      },
    ]);
    const all = host.kit.calls({ includeHost: true });
    expect(all.filter((c) => c.by === "host").map((c) => c.method)).toEqual(["log4J"]);
    expect(all.length).toBe(calls.length + 1);
    // `print` hears what the runner prints, the kit's traffic included.
    expect(printed).toContain("[log4J 5] from the game");
    expect(printed.filter((line) => / refused saveString \["k"\]: /.test(line))).toHaveLength(1);
    await call(host, "getUid");
    // Polled, because the line may be printed slightly later than the page gets its answer.
    await eventually(() =>
      printed.some((line) => / answer #\d+ getUid "desktop-player" /.test(line)),
    );
    // Matches a line such as `[kit] 1.234s call #5 getUid null`.
    expect(
      printed.filter((line) => /^\[kit\] \d+\.\d{3}s call #\d+ getUid null$/.test(line)),
    ).toHaveLength(1);
  });
});

describe("launchHost: the package's entry", () => {
  it("points at what the build makes of this module, declarations included", () => {
    // Read as strict JSON, so `tsconfig.build.json` can hold no comments, and `rootDir` and
    // `outDir` must stand in that file itself, since `extends` is not followed.
    const read = (file: string) =>
      JSON.parse(readFileSync(new URL(`../../${file}`, import.meta.url), "utf8"));
    const { rootDir, outDir } = read("tsconfig.build.json").compilerOptions;
    // If `rootDir` were "src" and `outDir` "dist", this would give
    // `./dist/desktop/start/launch-host.ts`, whose ending is then swapped for `.d.ts` and `.js`.
    const built = `./${join(outDir, relative(rootDir, "src/desktop/start/launch-host.ts"))}`;
    expect(read("package.json").exports["."]).toEqual({
      types: built.replace(/\.ts$/, ".d.ts"),
      default: built.replace(/\.ts$/, ".js"),
    });
  });
});

describe("launchHost: the package's types", () => {
  it("exports every type of its own that its public signatures name, at any depth", () => {
    const entry = fileURLToPath(new URL("../../src/desktop/start/launch-host.ts", import.meta.url));
    const program = ts.createProgram([entry], { strict: true, noEmit: true, skipLibCheck: true });
    const checker = program.getTypeChecker();
    // A re-exported or imported name is an alias with a symbol of its own. Following it to the
    // target lets the sets below compare by identity.
    const resolved = (symbol: ts.Symbol) =>
      symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    const module = checker.getSymbolAtLocation(program.getSourceFile(entry)!)!;
    const exported = new Set(checker.getExportsOfModule(module).map(resolved));
    // Leaves out types from installed packages, TypeScript's own library files among them.
    const ours = (node: ts.Node) => !node.getSourceFile().fileName.includes("node_modules");
    const missing = new Set<string>();
    const seen = new Set<ts.Symbol>();
    const visit = (node: ts.Node): void => {
      // The first form covers a type used in an annotation, the second a name after `extends` or
      // `implements`.
      if (ts.isTypeReferenceNode(node) || ts.isExpressionWithTypeArguments(node)) {
        const name = ts.isTypeReferenceNode(node) ? node.typeName : node.expression;
        const symbol = checker.getSymbolAtLocation(name);
        const target = symbol && resolved(symbol);
        const declaration = target?.declarations?.[0];
        if (
          target &&
          declaration &&
          ours(declaration) &&
          !(target.flags & ts.SymbolFlags.TypeParameter)
        ) {
          if (!exported.has(target)) missing.add(target.name);
          // A type that is not exported is walked as well, so that types further down are found
          // too. `seen` ends the walk where types refer to each other.
          if (!seen.has(target)) {
            seen.add(target);
            target.declarations!.forEach(visit);
          }
        }
      }
      // A type alias is what a user names; what it is made of (a derived union) need not be.
      if (ts.isTypeAliasDeclaration(node)) return;
      // Bodies are not signatures: what a function does inside names nothing public.
      if (ts.isFunctionDeclaration(node) && node.body) {
        // Looks at written annotations; a return type that is left to inference is not checked.
        node.parameters.forEach(visit);
        if (node.type) visit(node.type);
        return;
      }
      ts.forEachChild(node, visit);
    };
    for (const symbol of exported) symbol.declarations?.forEach(visit);
    // Guards against a walk that found nothing, for which the list of missing types would be empty
    // too.
    expect(seen.size).toBeGreaterThan(5);
    expect([...missing]).toEqual([]);
  });
});
