import { onlyWhere } from "../support/systems.js";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConsoleView } from "../../src/desktop/panel/panel-messages.js";
import { eventually } from "../webview/chromium-for-tests.js";
import { connectPanel, panelConsole } from "../support/runner-panel.js";
import { endRunners, startRunner } from "../support/runner-process.js";

const where = onlyWhere("POSIX signals");

// Every kind of load a game makes, each of a file that is not there, through the runner as
// a user starts it: what the terminal shows of each, and what the panel's page console does.
const temp = mkdtempSync(join(tmpdir(), "micro-game-e2e-failed-loads-"));
const game = join(temp, "game");

const indexHtml = `<!doctype html>
<link rel="stylesheet" href="missing.css">
<style>@font-face { font-family: gone; src: url(fonts/missing.woff2); } body { font-family: gone; }</style>
<body>text in a missing font
<img src="img/missing.png">
<audio src="snd/missing.mp3" autoplay></audio>
<script>
  const xhr = new XMLHttpRequest();
  xhr.open("GET", "data/missing-xhr.json");
  xhr.send();
  Promise.allSettled([fetch("data/missing.json"), fetch("http://127.0.0.1:1/elsewhere.json")])
    .then(() => setTimeout(() => console.log("all tried"), 500));
</script>`;

// Game files, as the server names them; and one load of another origin, which only the
// browser can tell of.
const gameFiles = [
  "missing.css",
  "fonts/missing.woff2",
  "img/missing.png",
  "snd/missing.mp3",
  "data/missing-xhr.json",
  "data/missing.json",
];
const elsewhere = "http://127.0.0.1:1/elsewhere.json";

let stdout: string[];
let pageConsole: ConsoleView[];

beforeAll(async () => {
  mkdirSync(game);
  writeFileSync(join(game, "index.html"), indexHtml);
  const run = startRunner([game, "--headless", "--quiet", "--data", join(temp, "data")], {
    stateDir: temp,
  });
  const panel = await connectPanel(run);
  await run.line((line) => line.startsWith("[page log] all tried"));
  // Both sides have told of every load once the page is done; the panel may be a moment behind.
  const failedLoads = () => panelConsole(panel).filter((line) => line.kind === "failed-load");
  const told = () => run.stdout().filter((line) => gameFiles.includes(line)).length + 1;
  await eventually(() => failedLoads().length >= told()).catch(() => undefined);
  pageConsole = panelConsole(panel);
  panel.close();
  run.child.kill("SIGINT");
  await run.exited;
  stdout = run.stdout();
}, 40_000);

afterAll(async () => {
  await endRunners();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

describe.skipIf(where.skip)(where.name("a game file that is missing"), () => {
  // The server prints a request's path on a line of its own. Chromium now and then asks twice
  // for a missing stylesheet (its first answer can come before the parser asks again): each
  // request the server was asked is told once, whatever their number.
  const requests = (file: string) => stdout.filter((line) => line === file).length;

  it.each(gameFiles)("%s: the server's two lines, short and relative, and no page line", (file) => {
    expect(requests(file)).toBeGreaterThanOrEqual(1);
    expect(stdout.filter((line) => line === `AssetError: ${file}: no such file`)).toHaveLength(
      requests(file),
    );
    expect(stdout.filter((line) => line.includes(`Failed to load ${file}`))).toEqual([]);
  });

  it.each(gameFiles)("%s: once in the panel's page console for each request", (file) => {
    const entries = pageConsole.filter((line) => line.location === file);
    expect(entries).toEqual(
      Array.from({ length: requests(file) }, () =>
        expect.objectContaining({
          kind: "failed-load",
          level: "error",
          text: `Failed to load ${file}: 404 Not Found`,
        }),
      ),
    );
  });

  it("the browser's own request for an icon shows nowhere", () => {
    expect(stdout.filter((line) => line.includes("favicon"))).toEqual([]);
    expect(pageConsole.filter((line) => line.text.includes("favicon"))).toEqual([]);
  });
});

describe.skipIf(where.skip)(where.name("a load of another origin that fails"), () => {
  it("is one page line in the terminal and one entry in the panel", () => {
    const text = `Failed to load ${elsewhere}: net::ERR_UNSAFE_PORT`;
    expect(stdout.filter((line) => line.includes(elsewhere))).toEqual([`[page error] ${text}`]);
    expect(pageConsole.filter((line) => line.text === text)).toHaveLength(1);
  });
});
