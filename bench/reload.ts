// From a save to the reloaded page's load event, three ways on copies of the same small game:
// this host (its folder watch and reload on save, as the runner runs them), a bare script
// (fs.watch on the folder, page.reload() on each event, a plain file server), and vite's dev
// server (its full reload of a module page without hot update). Rounds alternate the order;
// each round times one save per contender, and the medians of the per-round ratios are printed.
// Run by hand: npm run bench:reload   (RELOAD_ROUNDS=15 by default)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, watch, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { chromium } from "playwright-core";
import { createServer as createViteServer } from "vite";
import { checkGameFolder } from "../src/desktop/assets/game-folder.js";
import { findChromium } from "../src/desktop/chromium/browser/find-chromium.js";
import { quietChromiumSwitches } from "../src/desktop/chromium/browser/quiet-switches.js";
import { defaultDeviceProfile } from "../src/desktop/device/device-profile.js";
import { installNodeRuntime } from "../src/desktop/runtime/node-runtime.js";
import { startDesktopHost } from "../src/desktop/start/desktop-host.js";
import { median } from "./support/stats.js";

const rounds = Number(process.env.RELOAD_ROUNDS ?? 15);
const warmUp = 2;
// Long enough for a follow-up reload (the host's, after 100 ms of quiet) to be over.
const pauseMs = 400;
const chromiumPath = findChromium({ env: process.env });
installNodeRuntime();

// Each loaded page tells the beacon who it is and which version of main.js it runs.
const arrivals = new Map<string, () => void>();
const beacon = createServer((request, response) => {
  arrivals.get(request.url ?? "")?.();
  response.writeHead(204, { "access-control-allow-origin": "*" }).end();
});
await listen(beacon);
const beaconPort = (beacon.address() as AddressInfo).port;

const temp = mkdtempSync(join(tmpdir(), "bench-reload-"));
const mainJs = (who: string, version: number) =>
  `export const version = ${version};
addEventListener("load", () =>
  fetch("http://127.0.0.1:${beaconPort}/${who}/${version}", { mode: "no-cors" }));
document.body.textContent = "${who} v${version}";
`;
function gameDir(who: string): string {
  const dir = join(temp, who);
  mkdirSync(dir);
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<link rel="icon" href="data:,"><title>bench</title><body><script type="module" src="main.js"></script>`,
  );
  writeFileSync(join(dir, "main.js"), mainJs(who, 0));
  return dir;
}

interface Contender {
  readonly name: string;
  readonly dir: string;
  stop(): Promise<void>;
}

// This host, as the runner starts it, headless and without its panel.
async function hostContender(): Promise<Contender> {
  const dir = gameDir("host");
  const host = await startDesktopHost({
    game: checkGameFolder(dir),
    device: defaultDeviceProfile,
    chromium: { executablePath: chromiumPath, headless: true, devtools: false, windowScale: 1 },
    dataDir: join(temp, "host-data"),
    dataDirOption: "--data DIR",
    pageStorage: "none",
    reloadOnSave: true,
    quiet: true,
    panel: false,
    print: () => {},
  });
  return { name: "micro-game-host", dir, stop: () => host.stop() };
}

// The same phone as the host's page, so every page is laid out and drawn alike.
const { logicalSize, pixelRatio } = defaultDeviceProfile;
const phone = {
  viewport: { width: logicalSize.width, height: logicalSize.height },
  deviceScaleFactor: pixelRatio,
  isMobile: true,
  hasTouch: true,
};
const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: [...quietChromiumSwitches],
});

// fs.watch on the folder and page.reload() on every event, with the plainest file server.
async function bareContender(): Promise<Contender> {
  const dir = gameDir("bare");
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0]!;
    try {
      const body = readFileSync(join(dir, path === "/" ? "index.html" : path));
      response.writeHead(200, { "content-type": types[extname(path)] ?? "text/html" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await listen(server);
  const page = await (await browser.newContext(phone)).newPage();
  await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/index.html`);
  const watcher = watch(dir, () => void page.reload().catch(() => {}));
  return {
    name: "bare fs.watch + page.reload()",
    dir,
    stop: async () => {
      watcher.close();
      await page.context().close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

// vite's dev server: main.js is a module with no hot-update boundary, so a save is a full reload.
async function viteContender(): Promise<Contender> {
  const dir = gameDir("vite");
  const server = await createViteServer({
    root: dir,
    configFile: false,
    logLevel: "silent",
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  const page = await (await browser.newContext(phone)).newPage();
  await page.goto(`http://localhost:${port}/index.html`);
  return {
    name: "vite full reload",
    dir,
    stop: async () => {
      await page.context().close();
      await server.close();
    },
  };
}

let version = 0;
/** Milliseconds from writing a new main.js to the load beacon of the page that runs it. */
async function timeSave(contender: Contender): Promise<number> {
  version += 1;
  const who = contender.dir.slice(temp.length + 1);
  let timer: NodeJS.Timeout | undefined;
  const loaded = new Promise<number>((resolve, reject) => {
    arrivals.set(`/${who}/${version}`, () => resolve(performance.now()));
    timer = setTimeout(() => reject(new Error(`${contender.name}: no reload in 10 s`)), 10_000);
  });
  const started = performance.now();
  writeFileSync(join(contender.dir, "main.js"), mainJs(who, version));
  const at = await loaded;
  clearTimeout(timer);
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
  return at - started;
}

const contenders = [await hostContender(), await bareContender(), await viteContender()];
// Every page is up before the first save.
await new Promise((resolve) => setTimeout(resolve, 1000));
const times = new Map(contenders.map((contender) => [contender.name, [] as number[]]));
const toBare: number[] = [];
const toVite: number[] = [];
try {
  for (let round = 0; round < warmUp + rounds; round++) {
    const order = contenders.map((_, i) => contenders[(i + round) % contenders.length]!);
    const took = new Map<string, number>();
    for (const contender of order) took.set(contender.name, await timeSave(contender));
    if (round < warmUp) continue;
    for (const [name, ms] of took) times.get(name)!.push(ms);
    const [host, bare, vite] = contenders.map((contender) => took.get(contender.name)!);
    toBare.push(host! / bare!);
    toVite.push(host! / vite!);
  }
} finally {
  for (const contender of contenders) await contender.stop();
  await browser.close();
  beacon.close();
  rmSync(temp, { recursive: true, force: true });
}

console.log(`save -> reloaded page's load event, ${rounds} alternating rounds (medians)`);
for (const [name, values] of times) {
  console.log(`  ${name.padEnd(32)} ${median(values).toFixed(1).padStart(7)} ms`);
}
console.log(`  host / bare: ${median(toBare).toFixed(2)}x   (median of per-round ratios)`);
console.log(`  host / vite: ${median(toVite).toFixed(2)}x   (median of per-round ratios)`);

function listen(server: Server): Promise<void> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
}
