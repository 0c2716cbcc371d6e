// Ten test hosts opened, ready and closed in a row through launchHost, against ten bare
// playwright-core launch + goto + close of the same Chromium on the same game (the demo game,
// served by a bare node:http server). Rounds alternate which loop goes first; the medians of
// the rounds are printed side by side with their ratio. Each round of launchHost starts from
// no browser, as a test process does: the first host starts Chromium, the nine after it share
// it.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { contextOptions } from "../src/desktop/chromium/browser/chromium-launch.js";
import { findChromium } from "../src/desktop/chromium/browser/find-chromium.js";
import { quietChromiumSwitches } from "../src/desktop/chromium/browser/quiet-switches.js";
import { sharedBrowsers } from "../src/desktop/chromium/browser/shared-browsers.js";
import { defaultDeviceProfile } from "../src/desktop/device/device-profile.js";
import { launchHost } from "../src/desktop/start/launch-host.js";
import { median } from "./support/stats.js";

const rounds = Number(process.env.ROUNDS ?? 5);
const hosts = Number(process.env.HOSTS ?? 10);
const executablePath = findChromium({ env: process.env });
const gameDir = fileURLToPath(new URL("../assets", import.meta.url));

const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  try {
    const body = await readFile(join(gameDir, path === "/" ? "index.html" : path));
    const type = path.endsWith(".js")
      ? "text/javascript"
      : path.endsWith(".css")
        ? "text/css"
        : "text/html";
    response.writeHead(200, { "content-type": type }).end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const bareUrl = `http://localhost:${(server.address() as AddressInfo).port}/index.html`;

async function bareLoop(): Promise<void> {
  for (let i = 0; i < hosts; i++) {
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      // The host's switches, the media one included.
      args: [...quietChromiumSwitches, "--autoplay-policy=no-user-gesture-required"],
      chromiumSandbox: process.getuid?.() !== 0,
    });
    const context = await browser.newContext(contextOptions(defaultDeviceProfile));
    const page = await context.newPage();
    await page.goto(bareUrl, { waitUntil: "load" });
    await browser.close();
  }
}

async function hostLoop(): Promise<void> {
  for (let i = 0; i < hosts; i++) {
    const host = await launchHost({ gameDir });
    await host.close();
  }
}

/** Until the shared browser of the last round is gone, so that each round starts without one. */
async function noBrowserLeft(): Promise<void> {
  while (sharedBrowsers.size > 0) await new Promise((resolve) => setTimeout(resolve, 50));
}

async function timed(loop: () => Promise<void>): Promise<number> {
  await noBrowserLeft();
  const start = performance.now();
  await loop();
  return performance.now() - start;
}

const loops = { launchHost: hostLoop, bare: bareLoop } as const;
const times: Record<keyof typeof loops, number[]> = { launchHost: [], bare: [] };
// One unmeasured round of each: the driver's code and the game's files are read once.
await hostLoop();
await bareLoop();
for (let round = 0; round < rounds; round++) {
  const order =
    round % 2 === 0 ? (["launchHost", "bare"] as const) : (["bare", "launchHost"] as const);
  for (const name of order) times[name].push(await timed(loops[name]));
  console.log(
    `round ${round + 1}: launchHost ${Math.round(times.launchHost.at(-1)!)} ms, bare ${Math.round(times.bare.at(-1)!)} ms`,
  );
}
await noBrowserLeft();
server.close();

const [ours, bare] = [median(times.launchHost), median(times.bare)];
const row = (name: string, total: number) =>
  `${name.padEnd(34)} ${String(Math.round(total)).padStart(7)} ms  ${String(Math.round(total / hosts)).padStart(5)} ms a host`;
console.log(
  `\n${hosts} hosts opened, ready and closed in a row; medians of ${rounds} alternating rounds`,
);
console.log(row("launchHost (one shared Chromium)", ours));
console.log(row("bare launch + goto + close", bare));
console.log(`ratio launchHost / bare: ${(ours / bare).toFixed(2)}x (target 0.50x or less)`);
