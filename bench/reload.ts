// From a save to the page that runs it, on copies of the same game, in two parts.
// A small game, to its load event: this host (its folder watch and reload on save, as the
// runner runs them), a bare script (fs.watch on the folder, page.reload() on each event, a plain
// file server) and vite's dev server (its full reload of a module page without hot update).
// A Phaser game, to its scene's create(): this host and the same bare script against nginx (as
// it comes: its own ETag and Last-Modified). With RELOAD_BASELINE=DIR both parts also time the
// host of another checkout in DIR (one with its node_modules), an earlier build of the host.
// Rounds alternate the order; each round times one save per contender, and the medians of the
// per-round ratios are printed.
// Run by hand: npm run bench:reload   (RELOAD_ROUNDS=15 by default; RELOAD_PARTS=engine runs
// the Phaser part alone)
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, watch } from "node:fs";
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright-core";
import { createServer as createViteServer } from "vite";
import { checkGameFolder } from "../src/desktop/assets/game-folder.js";
import { findChromium } from "../src/desktop/chromium/browser/find-chromium.js";
import { quietChromiumSwitches } from "../src/desktop/chromium/browser/quiet-switches.js";
import { defaultDeviceProfile } from "../src/desktop/device/device-profile.js";
import { installNodeRuntime } from "../src/desktop/runtime/node-runtime.js";
import { startDesktopHost } from "../src/desktop/start/desktop-host.js";
import { nginxContender, onPath } from "./support/file-servers.js";
import { startBeacon } from "./support/beacon.js";
import { median } from "./support/stats.js";

const rounds = Number(process.env.RELOAD_ROUNDS ?? 15);
const warmUp = 2;
// Long enough for a follow-up reload (the host's, after 100 ms of quiet) to be over.
const pauseMs = 400;
// nginx's validators are the file's second and size: two saves of one size in one second look
// alike to it and the second is answered "not modified". A developer's saves are seconds apart;
// so are each contender's here.
const sameFileMs = 1100;
const chromiumPath = findChromium({ env: process.env });
installNodeRuntime();

// Each page tells the beacon who it is and which version of main.js it runs.
const beacon = await startBeacon();
const beaconPort = beacon.port;
const arrived = (who: string, version: number) =>
  `fetch("http://127.0.0.1:${beaconPort}/${who}/${version}", { mode: "no-cors" })`;

const temp = mkdtempSync(join(tmpdir(), "bench-reload-"));

/** A game: its files, and main.js for a version, which tells the beacon once it runs. */
interface Game {
  readonly files: (dir: string) => void;
  readonly mainJs: (who: string, version: number) => string;
}

const viewport = `<meta name="viewport" content="width=device-width, initial-scale=1">`;
const smallGame: Game = {
  files: (dir) =>
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html>${viewport}<link rel="icon" href="data:,"><title>bench</title>` +
        `<body><script type="module" src="main.js"></script>`,
    ),
  mainJs: (who, version) => `export const version = ${version};
addEventListener("load", () => ${arrived(who, version)});
document.body.textContent = "${who} v${version}";
`,
};

const phaserJs = join(
  createRequire(import.meta.url).resolve("phaser/package.json"),
  "..",
  "dist",
  "phaser.min.js",
);
// A scene with a little of everything a game's first screen has; create() is the moment timed.
const phaserGame: Game = {
  files: (dir) => {
    copyFileSync(phaserJs, join(dir, "phaser.min.js"));
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html>${viewport}<link rel="icon" href="data:,"><title>bench</title>` +
        `<body style="margin:0"><script src="phaser.min.js"></script><script src="main.js"></script>`,
    );
  },
  mainJs: (who, version) => `new Phaser.Game({
  type: Phaser.CANVAS,
  width: 360,
  height: 640,
  banner: false,
  audio: { noAudio: true },
  scene: {
    create() {
      const graphics = this.add.graphics();
      for (let i = 0; i < 40; i++) {
        graphics.fillStyle(0x224488 + i * 997, 1);
        graphics.fillRect((i % 8) * 45, Math.floor(i / 8) * 45 + 200, 40, 40);
      }
      this.add.text(20, 40, "${who} v${version}", { fontSize: "28px", color: "#ffffff" });
      ${arrived(who, version)};
    },
  },
});
`,
};

function gameDir(game: Game, who: string): string {
  const dir = join(temp, who);
  mkdirSync(dir);
  game.files(dir);
  writeFileSync(join(dir, "main.js"), game.mainJs(who, 0));
  return dir;
}

interface Contender {
  readonly name: string;
  readonly who: string;
  readonly dir: string;
  stop(): Promise<void>;
}

const lastSaved = new Map<Contender, number>();

type StartHost = typeof startDesktopHost;

// A host, as the runner starts it, headless and without its panel.
async function hostContender(
  game: Game,
  who: string,
  name: string,
  start: StartHost = startDesktopHost,
): Promise<Contender> {
  const dir = gameDir(game, who);
  const host = await start({
    game: checkGameFolder(dir),
    device: defaultDeviceProfile,
    chromium: { executablePath: chromiumPath, headless: true, devtools: false },
    dataDir: join(temp, `${who}-data`),
    dataDirOption: "--data DIR",
    pageStorage: "none",
    reloadOnSave: true,
    quiet: true,
    panel: false,
    print: () => {},
  });
  return { name, who, dir, stop: () => host.stop() };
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

async function pageOn(url: string): Promise<Page> {
  const page = await (await browser.newContext(phone)).newPage();
  await page.goto(url);
  return page;
}

/** fs.watch on the folder and page.reload() on every event, with the plainest file server. */
async function bareContender(game: Game, who: string): Promise<Contender> {
  const dir = gameDir(game, who);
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
  const page = await pageOn(`http://localhost:${(server.address() as AddressInfo).port}/`);
  const watcher = watch(dir, () => void page.reload().catch(() => {}));
  return {
    name: "bare fs.watch + page.reload()",
    who,
    dir,
    stop: async () => {
      watcher.close();
      await page.context().close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The same script against nginx. */
async function nginxBareContender(game: Game, who: string, nginx: string): Promise<Contender> {
  const dir = gameDir(game, who);
  const work = join(temp, `${who}-nginx`);
  mkdirSync(work);
  const server = await nginxContender(nginx, dir, work);
  const page = await pageOn(`http://localhost:${server.port}/index.html`);
  const watcher = watch(dir, () => void page.reload().catch(() => {}));
  return {
    name: "nginx + fs.watch + page.reload()",
    who,
    dir,
    stop: async () => {
      watcher.close();
      await page.context().close();
      await server.stop();
    },
  };
}

// vite's dev server: main.js is a module with no hot-update boundary, so a save is a full reload.
async function viteContender(game: Game, who: string): Promise<Contender> {
  const dir = gameDir(game, who);
  const server = await createViteServer({
    root: dir,
    configFile: false,
    logLevel: "silent",
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  const page = await pageOn(`http://localhost:${port}/index.html`);
  return {
    name: "vite full reload",
    who,
    dir,
    stop: async () => {
      await page.context().close();
      await server.close();
    },
  };
}

let version = 0;
/** Milliseconds from writing a new main.js to the beacon of the page that runs it. */
async function timeSave(game: Game, contender: Contender): Promise<number> {
  const since = performance.now() - (lastSaved.get(contender) ?? -Infinity);
  if (since < sameFileMs) await new Promise((resolve) => setTimeout(resolve, sameFileMs - since));
  version += 1;
  const loaded = beacon.arrival(
    `/${contender.who}/${version}`,
    `${contender.name}: no reload in 10 s`,
  );
  const started = performance.now();
  writeFileSync(join(contender.dir, "main.js"), game.mainJs(contender.who, version));
  const at = await loaded;
  lastSaved.set(contender, started);
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
  return at - started;
}

/** Times `rounds` saves per contender, alternating, and prints the first's ratio to the others. */
async function compare(title: string, game: Game, contenders: Contender[]): Promise<void> {
  // Every page is up before the first save.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const times = contenders.map(() => [] as number[]);
  const ratios = contenders.map(() => [] as number[]);
  try {
    for (let round = 0; round < warmUp + rounds; round++) {
      const took: number[] = [];
      for (let i = 0; i < contenders.length; i++) {
        const at = (i + round) % contenders.length;
        took[at] = await timeSave(game, contenders[at]!);
      }
      if (round < warmUp) continue;
      took.forEach((ms, i) => {
        times[i]!.push(ms);
        ratios[i]!.push(took[0]! / ms);
      });
    }
  } finally {
    for (const contender of contenders) await contender.stop();
  }
  console.log(`${title}, ${rounds} alternating rounds (medians)`);
  contenders.forEach((contender, i) => {
    const ms = median(times[i]!).toFixed(1).padStart(7);
    const ratio = i === 0 ? "" : `   first / this: ${median(ratios[i]!).toFixed(2)}x`;
    console.log(`  ${contender.name.padEnd(36)} ${ms} ms${ratio}`);
  });
}

/** The host of the checkout in RELOAD_BASELINE, if one is named. */
async function baselineHost(): Promise<StartHost | undefined> {
  const dir = process.env.RELOAD_BASELINE;
  if (!dir) return undefined;
  const file = pathToFileURL(resolve(dir, "src/desktop/start/desktop-host.ts")).href;
  const module = (await import(file)) as { startDesktopHost: StartHost };
  return module.startDesktopHost;
}

try {
  const baseline = await baselineHost();
  const baselineName = `host of ${process.env.RELOAD_BASELINE}`;
  if (process.env.RELOAD_PARTS !== "engine")
    await compare("save -> reloaded page's load event, small game", smallGame, [
      await hostContender(smallGame, "host", "micro-game-host"),
      await bareContender(smallGame, "bare"),
      await viteContender(smallGame, "vite"),
      ...(baseline ? [await hostContender(smallGame, "baseline", baselineName, baseline)] : []),
    ]);
  const nginx = onPath("nginx", ["/usr/sbin/nginx"]);
  if (!nginx)
    console.log("The Phaser game is compared with nginx, which is not installed: skipped.");
  else {
    const engine = [
      await hostContender(phaserGame, "phaser-host", "micro-game-host"),
      await nginxBareContender(phaserGame, "phaser-nginx", nginx),
    ];
    if (baseline)
      engine.push(await hostContender(phaserGame, "phaser-baseline", baselineName, baseline));
    await compare("save -> Phaser scene's create(), after a reload", phaserGame, engine);
    if (!baseline)
      console.log("  (RELOAD_BASELINE=DIR compares with the host of a checkout in DIR)");
  }
} finally {
  await browser.close();
  beacon.close();
  rmSync(temp, { recursive: true, force: true });
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
}
