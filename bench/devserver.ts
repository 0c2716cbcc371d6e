// From a save to the change on screen, on a game made by vite's dev server: through this host
// (launchHost with devServer, the page on the host's origin) and in a bare browser page on
// vite's own address. Each has a copy of the game and a vite of its own; the save changes a
// stylesheet, which vite updates in place, and the page tells a beacon in the first animation
// frame after its colour changed. Rounds alternate the order; the median of the per-round ratios
// is printed.
// Run by hand: npm run bench:devserver   (DEVSERVER_ROUNDS=41 by default: a save takes one to
// two frames, so single rounds vary by several times the gap measured, and the median of 15
// moved by 0.05x from run to run on a shared machine)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { createServer as createViteServer, type ViteDevServer } from "vite";
import { contextOptions } from "../src/desktop/chromium/browser/chromium-launch.js";
import { findChromium } from "../src/desktop/chromium/browser/find-chromium.js";
import { quietChromiumSwitches } from "../src/desktop/chromium/browser/quiet-switches.js";
import { defaultDeviceProfile } from "../src/desktop/device/device-profile.js";
import { launchHost } from "../src/desktop/start/launch-host.js";
import { startBeacon } from "./support/beacon.js";
import { median } from "./support/stats.js";

const rounds = Number(process.env.DEVSERVER_ROUNDS ?? 41);
const warmUp = 2;
const pauseMs = 300;
const chromiumPath = findChromium({ env: process.env });

const beacon = await startBeacon();
const beaconPort = beacon.port;

const temp = mkdtempSync(join(tmpdir(), "bench-devserver-"));
const colour = (version: number) => `rgb(${version % 256}, ${(version * 7) % 256}, 200)`;
const style = (version: number) => `#box { color: ${colour(version)}; }\n`;

function gameDir(who: string): string {
  const dir = join(temp, who);
  mkdirSync(dir);
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<link rel="icon" href="data:,"><div id="box">box</div><script type="module" src="/main.js"></script>`,
  );
  // Told once its colour is new, in the frame that draws it.
  writeFileSync(
    join(dir, "main.js"),
    `import "./style.css";
const box = document.getElementById("box");
let seen = getComputedStyle(box).color;
new MutationObserver(() => {
  const now = getComputedStyle(box).color;
  if (now === seen) return;
  seen = now;
  requestAnimationFrame(() =>
    fetch("http://127.0.0.1:${beaconPort}/${who}/" + encodeURIComponent(now), { mode: "no-cors" }));
}).observe(document.head, { childList: true, subtree: true, characterData: true });
`,
  );
  writeFileSync(join(dir, "style.css"), style(0));
  return dir;
}

async function startVite(dir: string): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createViteServer({
    root: dir,
    configFile: false,
    logLevel: "silent",
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0 },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { server, url: `http://localhost:${port}/` };
}

interface Contender {
  readonly name: string;
  readonly who: string;
  readonly dir: string;
  stop(): Promise<void>;
}

async function hostContender(): Promise<Contender> {
  const dir = gameDir("host");
  const vite = await startVite(dir);
  const host = await launchHost({ gameDir: dir, devServer: vite.url, panel: false });
  await host.page.waitForFunction(() => document.getElementById("box") !== null);
  return {
    name: "micro-game-host --dev-server",
    who: "host",
    dir,
    stop: async () => {
      await host.close();
      await vite.server.close();
    },
  };
}

async function bareContender(): Promise<Contender> {
  const dir = gameDir("bare");
  const vite = await startVite(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [...quietChromiumSwitches],
  });
  const page = await (await browser.newContext(contextOptions(defaultDeviceProfile))).newPage();
  await page.goto(vite.url, { waitUntil: "load" });
  return {
    name: "vite in a bare browser",
    who: "bare",
    dir,
    stop: async () => {
      await browser.close();
      await vite.server.close();
    },
  };
}

let version = 0;
async function timeSave(contender: Contender): Promise<number> {
  version += 1;
  const shown = beacon.arrival(
    `/${contender.who}/${encodeURIComponent(colour(version))}`,
    `${contender.name}: no update in 10 s`,
  );
  const started = performance.now();
  writeFileSync(join(contender.dir, "style.css"), style(version));
  const at = await shown;
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
  return at - started;
}

const contenders = [await hostContender(), await bareContender()];
// Both pages are up and connected to their vite before the first save.
await new Promise((resolve) => setTimeout(resolve, 1000));
const times = contenders.map(() => [] as number[]);
const ratios: number[] = [];
try {
  for (let round = 0; round < warmUp + rounds; round++) {
    const took: number[] = [];
    for (let i = 0; i < contenders.length; i++) {
      const at = (i + round) % contenders.length;
      took[at] = await timeSave(contenders[at]!);
    }
    if (round < warmUp) continue;
    took.forEach((ms, i) => times[i]!.push(ms));
    ratios.push(took[0]! / took[1]!);
  }
} finally {
  for (const contender of contenders) await contender.stop();
  beacon.close();
  rmSync(temp, { recursive: true, force: true });
}

console.log(`save -> the new colour on screen, vite's own update, ${rounds} alternating rounds`);
contenders.forEach((contender, i) => {
  console.log(`  ${contender.name.padEnd(32)} ${median(times[i]!).toFixed(1).padStart(7)} ms`);
});
console.log(
  `  host / bare: ${median(ratios).toFixed(2)}x (target 1.10x or less; median of per-round ratios)`,
);
