// What the frame meter costs the page it meters, two ways, in one run:
//
// 1. The frame rate side by side. A fixture page draws a canvas and busy-waits BUSY_MS in each
//    animation frame, with the browser's frame rate uncapped (no vsync, no frame rate limit),
//    so that any time the meter adds to a frame would show in the frame rate. Each round runs
//    the page bare and with the host's meter attached (as the host attaches it: its page
//    script, its take and heap reading every second, the first-load watch) at the same time,
//    in contexts of their own, so both meet the same load of a shared machine; the page counts
//    its own frames either way.
// 2. The meter's own work, measured where it happens, since on a shared machine the rates of
//    one round differ by more than the meter's cost: what a requestAnimationFrame round costs
//    the page with the meter's wrapper and without (many callbacks in one frame, timed on the
//    page's clock), and what the host's take and heap reading each second cost (their round
//    trips, an upper bound of the page's time in them).
//
// Prints the medians, the ratio of the rates, and the meter's cost as a share of frame time.
// Run by hand: npm run bench:frames   (ROUNDS=11, SECONDS=3, BUSY_MS=4 by default)
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser } from "playwright-core";
import {
  driverSession,
  type DevToolsSession,
} from "../src/desktop/chromium/browser/devtools-session.js";
import { findChromium } from "../src/desktop/chromium/browser/find-chromium.js";
import { frameMeterTakeName } from "../src/desktop/chromium/performance/frame-meter-script.js";
import { PagePerformance } from "../src/desktop/chromium/performance/page-performance.js";
import { pageNetworkEvents } from "../src/desktop/chromium/page/page-network-events.js";
import { quietChromiumSwitches } from "../src/desktop/chromium/browser/quiet-switches.js";
import { median } from "./support/stats.js";

const rounds = Number(process.env.ROUNDS ?? 11);
const seconds = Number(process.env.SECONDS ?? 3);
const busyMs = Number(process.env.BUSY_MS ?? 4);
const warmUpMs = 1000;
/** Callbacks asked for in one frame when a round's cost is measured. */
const callbacksPerFrame = 20_000;
const sixtyFpsFrameMs = 1000 / 60;

const fixture = `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,">
<canvas id="screen" width="360" height="640"></canvas><script>
const screen = document.getElementById("screen").getContext("2d");
window.frameCount = 0;
const frame = (time) => {
  window.frameCount++;
  screen.fillStyle = "hsl(" + ((time / 5) % 360) + " 80% 50%)";
  screen.fillRect(0, 0, 360, 640);
  const end = performance.now() + ${busyMs};
  while (performance.now() < end);
  if (!window.stopped) requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
// One frame with many callbacks: what asking for a callback and running it costs, per callback.
window.roundCost = (count) => new Promise((resolve) => {
  requestAnimationFrame(() => {
    const asked = performance.now();
    let last = 0;
    const noop = () => { last = performance.now(); };
    for (let i = 0; i < count; i++) requestAnimationFrame(noop);
    const askedFor = performance.now() - asked;
    requestAnimationFrame(() => {
      const ran = performance.now();
      requestAnimationFrame(() => resolve((askedFor + (last - ran)) / count));
    });
  });
});
</script>`;

declare global {
  interface Window {
    frameCount: number;
    stopped: boolean;
    roundCost(count: number): Promise<number>;
  }
}

/** The fixture page in a context of its own, with the host's meter or without it. */
async function openPage(browser: Browser, url: string, metered: boolean) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const session: DevToolsSession = driverSession(await context.newCDPSession(page));
  const performance = metered ? new PagePerformance({ print: () => undefined }) : undefined;
  await performance?.attach(session, pageNetworkEvents(page, session));
  await page.goto(url);
  const read = () =>
    page.evaluate(() => [window.frameCount, globalThis.performance.now()] as const);
  let start: readonly [number, number] = [0, 0];
  return {
    session,
    begin: async () => void (start = await read()),
    /** Frames per second since `begin`, as the page counted them; and as the meter did. */
    end: async () => {
      const [count, at] = await read();
      const fps = (count - start[0]) / ((at - start[1]) / 1000);
      const counted = performance ? (await performance.frames(at - start[1])).frames : null;
      return { fps, countedShare: counted === null ? null : counted / (count - start[0]) };
    },
    /** Microseconds per requestAnimationFrame round, the page's loop stopped meanwhile. */
    roundCostUs: async () => {
      await page.evaluate(() => (window.stopped = true));
      const costs: number[] = [];
      for (let i = 0; i < 7; i++)
        costs.push(await page.evaluate((n) => window.roundCost(n), callbacksPerFrame));
      return median(costs) * 1000;
    },
    close: async () => {
      performance?.stop();
      await context.close();
    },
  };
}

/** Milliseconds of one DevTools round trip of `method`, median of `count`. */
async function roundTripMs(session: DevToolsSession, method: string, params: object, count = 50) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await session.send(method, params);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(fixture);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://localhost:${(server.address() as AddressInfo).port}/`;
  const executablePath = findChromium({ env: process.env });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...quietChromiumSwitches, "--disable-gpu-vsync", "--disable-frame-rate-limit"],
  });
  console.log(
    `headless ${executablePath}, frame rate uncapped; a page that busy-waits ${busyMs} ms a frame\n` +
      `${rounds} rounds of ${seconds} s, bare and metered at once, alternating which opens first; medians\n`,
  );
  const bare: number[] = [];
  const metered: number[] = [];
  const ratios: number[] = [];
  const counted: number[] = [];
  let costs: { bareUs: number; meteredUs: number; takeMs: number; heapMs: number };
  try {
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [false, true] : [true, false];
      const pages = [];
      for (const withMeter of order) pages.push(await openPage(browser, url, withMeter));
      await new Promise((resolve) => setTimeout(resolve, warmUpMs));
      await Promise.all(pages.map((page) => page.begin()));
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      const [first, second] = await Promise.all(pages.map((page) => page.end()));
      await Promise.all(pages.map((page) => page.close()));
      const [without, withIt] = order[0] ? [second!, first!] : [first!, second!];
      bare.push(without.fps);
      metered.push(withIt.fps);
      ratios.push(withIt.fps / without.fps);
      counted.push(withIt.countedShare!);
      console.log(
        `round ${String(round + 1).padStart(2)}: ${without.fps.toFixed(1)} fps bare, ` +
          `${withIt.fps.toFixed(1)} fps metered (${(withIt.fps / without.fps).toFixed(3)}x)`,
      );
    }
    const [plain, withMeter] = [
      await openPage(browser, url, false),
      await openPage(browser, url, true),
    ];
    costs = {
      bareUs: await plain.roundCostUs(),
      meteredUs: await withMeter.roundCostUs(),
      takeMs: await roundTripMs(withMeter.session, "Runtime.evaluate", {
        expression: `globalThis.${frameMeterTakeName}?.()`,
        returnByValue: true,
        silent: true,
      }),
      heapMs: await roundTripMs(withMeter.session, "Runtime.getHeapUsage", {}),
    };
    await Promise.all([plain.close(), withMeter.close()]);
  } finally {
    await browser.close();
    server.close();
  }
  const fixtureFrameMs = 1000 / median(bare);
  const roundUs = costs.meteredUs - costs.bareUs;
  const perSecondMs = costs.takeMs + costs.heapMs;
  const perFrameAt60Us = roundUs + (perSecondMs * 1000) / 60;
  const perFrameFixtureUs = roundUs + (perSecondMs * 1000) / median(bare);
  const share = (us: number, frameMs: number) => `${((us / 1000 / frameMs) * 100).toFixed(3)}%`;
  console.log(
    `\n1. frame rate       frames/s   frame time\n` +
      `   bare page      ${median(bare).toFixed(1).padStart(8)}   ${fixtureFrameMs.toFixed(3)} ms\n` +
      `   with the meter ${median(metered).toFixed(1).padStart(8)}   ${(1000 / median(metered)).toFixed(3)} ms\n` +
      `   metered / bare: ${median(ratios).toFixed(3)}x (median of per-round ratios; ` +
      `rounds range ${Math.min(...ratios).toFixed(3)}x to ${Math.max(...ratios).toFixed(3)}x)\n` +
      `   frames the meter counted per frame the page drew: ${median(counted).toFixed(3)}\n` +
      `\n2. the meter's work\n` +
      `   a requestAnimationFrame round: ${costs.bareUs.toFixed(3)} µs bare, ` +
      `${costs.meteredUs.toFixed(3)} µs with the meter's wrapper (+${roundUs.toFixed(3)} µs a frame)\n` +
      `   each second: the take ${costs.takeMs.toFixed(3)} ms, the heap reading ${costs.heapMs.toFixed(3)} ms ` +
      `(round trips)\n` +
      `   per frame at 60 fps: ${perFrameAt60Us.toFixed(2)} µs = ${share(perFrameAt60Us, sixtyFpsFrameMs)} ` +
      `of a ${sixtyFpsFrameMs.toFixed(1)} ms frame\n` +
      `   per frame of the fixture: ${perFrameFixtureUs.toFixed(2)} µs = ${share(perFrameFixtureUs, fixtureFrameMs)} ` +
      `of its ${fixtureFrameMs.toFixed(2)} ms frame (target: at most 1%)`,
  );
}

await main();
