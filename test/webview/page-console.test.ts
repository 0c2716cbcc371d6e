/*
 * Serves one page whose scripts log, throw, reject, fail to parse and ask for a missing image,
 * then checks the entries the platform makes of them. The page is loaded once, before the tests,
 * and its entries gather in a shared list. The tests look entries up there by the start of their
 * text, so they don't depend on arrival order. The last group needs no page: it hands made-up
 * entries to pageConsoleLine and checks the text for the terminal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import type { PageConsoleEntry } from "../../src/desktop/chromium/page-console/page-console.js";
import { pageConsoleLine } from "../../src/desktop/chromium/page-console/page-console-line.js";
import {
  eventually,
  servePages,
  testChromium,
  viewOf,
  type PageServer,
} from "./chromium-for-tests.js";

// Line numbers below are counted in this script as served (main.js, first line 1).
const mainJs = [
  `console.log("plain", 42, true, null, undefined, [1, "two"], { lives: 3, name: "ann" });`,
  `console.info("%s has %d lives%c", "ann", 3.7, "color: red");`,
  `console.warn("careful");`,
  `console.error(new Error("logged"));`,
  `console.debug("fine detail");`,
  `console.assert(1 === 2, "math broke");`,
  `function inner() { missing(); }`,
  `function outer() { inner(); }`,
  `setTimeout(outer, 0);`,
  `setTimeout(() => Promise.reject(new RangeError("too far")), 0);`,
  `setTimeout(() => { throw "a bare string"; }, 0);`,
  `setTimeout(() => { const i = new Image(); i.src = "/missing.png"; i.onerror = () => console.log("done"); }, 10);`,
].join("\n");

/**
 * The parse error sits in a script of its own because a script that does not parse runs none of
 * its lines; inside main.js it would silence everything else.
 */
const pages = {
  "/index.html": `<!doctype html><script src="/main.js"></script><script src="/broken.js"></script>`,
  "/main.js": mainJs,
  "/broken.js": `let x = ;`,
};

let chromium: ChromiumWebViewPlatform;
let server: PageServer;
/**
 * Filled during setup and only read by the tests, so they can run in any order.
 */
const entries: PageConsoleEntry[] = [];

beforeAll(async () => {
  // Taken before the platform exists, so the span measured from here is no shorter than the
  // platform's own running time and can serve as an upper bound for atMs.
  const madeAt = performance.now();
  chromium = testChromium();
  server = await servePages(pages);
  // Listening starts before the view is created, so output from the page's first script is not
  // missed.
  chromium.onPageConsole((entry) => entries.push(entry));
  await viewOf(chromium, `http://localhost:${server.port}/index.html`).page;
  // Each arrives on its own; "done" comes last from the page, the parse error and the failed
  // load on paths of their own, which may come after it.
  await eventually(
    () =>
      entries.some((entry) => entry.text === "done") &&
      entries.some((entry) => entry.text.startsWith("Uncaught SyntaxError")) &&
      entries.some((entry) => entry.kind === "failed-load"),
    15_000,
  );
  // Timed since the platform started, as the kit's traffic is; the browser's clock may be a
  // little apart from ours.
  const upTo = performance.now() - madeAt;
  for (const entry of entries) expect(entry.atMs).toBeGreaterThan(-1000);
  for (const entry of entries) expect(entry.atMs).toBeLessThan(upTo + 1000);
});
afterAll(async () => {
  await chromium.close();
  await server.close();
});

/**
 * Gives the first entry whose text starts with `text`. A miss throws with every text collected,
 * which shows what the page did print.
 */
const find = (text: string) => {
  const entry = entries.find((candidate) => candidate.text.startsWith(text));
  if (!entry) throw new Error(`No entry "${text}..." in ${entries.map((e) => e.text).join(" | ")}`);
  return entry;
};

describe("what the page prints reaches the host as entries", () => {
  // The last column is the line in main.js. The info row shows the format string at work: %s takes
  // "ann", %d cuts 3.7 to 3, and %c takes its style and prints nothing.
  it.each([
    ["plain", "log", `plain 42 true null undefined [1, "two"] {lives: 3, name: "ann"}`, 1],
    ["ann has", "info", "ann has 3 lives", 2],
    ["careful", "warn", "careful", 3],
    ["fine detail", "debug", "fine detail", 5],
    ["Assertion failed", "error", "Assertion failed: math broke", 6],
  ])("console call %s: level %s", (start, level, text, line) => {
    const entry = find(start);
    expect(entry).toMatchObject({ kind: "console", level, text, stack: [] });
    // The column is left open; only the file and line are pinned.
    expect(entry.location).toMatch(new RegExp(`^main\\.js:${line}:\\d+$`));
  });

  it("a logged error shows its message and stack", () => {
    const entry = find("Error: logged");
    expect(entry.level).toBe("error");
    expect(entry.text).toMatch(/^Error: logged\n\s+at .*main\.js:4:15/);
  });

  it("an uncaught exception carries its place and its callers", () => {
    const entry = find("Uncaught ReferenceError");
    expect(entry).toMatchObject({
      kind: "exception",
      level: "error",
      text: "Uncaught ReferenceError: missing is not defined",
      location: "main.js:7:20",
    });
    // The innermost call comes first. The list ends at outer because the timer called it directly.
    // Both columns are 20, since `function inner() { ` and `function outer() { ` are 19 characters
    // long.
    expect(entry.stack).toEqual(["inner (main.js:7:20)", "outer (main.js:8:20)"]);
    // The first frame is the location already given in brackets, so the line names only the caller
    // after "from".
    expect(pageConsoleLine(entry)).toBe(
      "[page error] Uncaught ReferenceError: missing is not defined (main.js:7:20) from outer (main.js:8:20)",
    );
  });

  // A rejected promise is told apart from a throw by its kind as well as its text. The thrown
  // string has no error name, so its text follows "Uncaught" directly.
  it.each([
    ["Uncaught (in promise) RangeError: too far", "rejection"],
    ["Uncaught a bare string", "exception"],
    ["Uncaught SyntaxError", "exception"],
  ])("%s is a %s", (text, kind) => {
    expect(find(text)).toMatchObject({ kind, level: "error" });
  });

  it("a script that does not parse is placed in its file", () => {
    expect(find("Uncaught SyntaxError").location).toMatch(/^broken\.js:1:\d+$/);
  });

  it("a missing file is a failed load named by its path", () => {
    const entry = find("Failed to load missing.png");
    // Text and location carry the short path, while `load` keeps the full address and the status.
    expect(entry).toMatchObject({
      kind: "failed-load",
      level: "error",
      text: "Failed to load missing.png: 404 Not Found",
      location: "missing.png",
      load: { url: `http://localhost:${server.port}/missing.png`, status: 404 },
    });
    // The location is left out here, as the text already names the file.
    expect(pageConsoleLine(entry)).toBe("[page error] Failed to load missing.png: 404 Not Found");
  });
});

describe("the terminal line", () => {
  // A plain log entry in which each case overrides only the fields it is about; `fields` is spread
  // last so that it wins.
  const entry = (fields: Partial<PageConsoleEntry>): PageConsoleEntry => ({
    level: "log",
    kind: "console",
    text: "",
    location: null,
    stack: [],
    atMs: 0,
    ...fields,
  });

  // Control characters in the text or the location come out as visible escapes, so an entry stays
  // on one terminal line and cannot recolour it.
  it.each([
    [entry({ text: "hi" }), "[page log] hi"],
    [entry({ level: "warn", text: "hi", location: "a.js:1:2" }), "[page warn] hi (a.js:1:2)"],
    [
      entry({ text: "two\nlines\x1b[31m", location: "a\rb.js:1:1" }),
      "[page log] two\\nlines\\x1b[31m (a\\rb.js:1:1)",
    ],
    [
      entry({ kind: "failed-load", level: "error", text: "Failed to load x\ny", location: "x\ny" }),
      "[page error] Failed to load x\\ny",
    ],
  ])("%#: %s", (given, line) => {
    expect(pageConsoleLine(given)).toBe(line);
  });
});
