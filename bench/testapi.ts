// Ten test hosts opened, ready and closed in a row through launchHost, against what a browser
// test runner's own set-up costs on the same Chromium and game (the demo game, served by a bare
// node:http server): one shared browser and a new context + page + goto + close per test, and a
// launch + context + goto + close per test. Each round of launchHost starts from no browser, as
// a test process does: its first host starts Chromium, the nine after it share it. Rounds
// alternate the order of the loops; the medians of per-round ratios are printed: per test (tests
// 2 to 10) against the shared browser's, the first host (to ready) against a bare launch +
// context + goto, and the whole loop against a launch per test. The per-test pair runs twice:
// with tests that do nothing between the page's load and its close, and with tests that spend
// WORK_MS (default 100) on the page first, as a test's own steps do; and once more with hosts on
// game time, whose documents each run a clock script of their own. On Linux it also prints what
// the browser's main thread spent per test in each loop: it opens every page and runs every
// DevTools command, and a loop of tests that do nothing keeps it busy.
// Run by hand: npm run bench:testapi   (ROUNDS=5, HOSTS=10, WORK_MS=100 by default)
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { contextOptions } from "../src/desktop/chromium/browser/chromium-launch.js";
import { findChromium } from "../src/desktop/chromium/browser/find-chromium.js";
import { quietChromiumSwitches } from "../src/desktop/chromium/browser/quiet-switches.js";
import { browserPid } from "../src/desktop/chromium/browser/browser-close.js";
import { sharedBrowsers } from "../src/desktop/chromium/browser/shared-browsers.js";
import { defaultDeviceProfile } from "../src/desktop/device/device-profile.js";
import { launchHost, type LaunchHostOptions } from "../src/desktop/start/launch-host.js";
import { mainThreadCpuMicroseconds } from "./support/process-cpu.js";
import { median } from "./support/stats.js";

const rounds = Number(process.env.ROUNDS ?? 5);
const hosts = Number(process.env.HOSTS ?? 10);
const workMs = Number(process.env.WORK_MS ?? 100);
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

/**
 * What one loop took: each test whole, the first test up to its page's load, and the browser's
 * main thread's time over tests 2 on (undefined where the system does not tell).
 */
interface Loop {
  readonly tests: number[];
  readonly firstReady: number;
  readonly browserMain?: number;
}

/**
 * The browser's main thread's time from the end of the first test on, taken between the first
 * test and the second in every loop alike, with the pid asked of the browser then.
 */
async function browserClock(browser: Browser) {
  const pid = await browserPid(browser);
  const read = () => (pid === undefined ? undefined : mainThreadCpuMicroseconds(pid));
  const start = read();
  return () => {
    const end = read();
    return start === undefined || end === undefined ? undefined : (end - start) / 1000;
  };
}

const launch = () =>
  chromium.launch({
    executablePath,
    headless: true,
    // The host's switches, the media one included.
    args: [...quietChromiumSwitches, "--autoplay-policy=no-user-gesture-required"],
    chromiumSandbox: process.getuid?.() !== 0,
  });

async function openPage(browser: Browser) {
  const context = await browser.newContext(contextOptions(defaultDeviceProfile));
  const page = await context.newPage();
  await page.goto(bareUrl, { waitUntil: "load" });
  return context;
}

/** A test's own steps on its page, between the page's load and its close. */
const testWork = (ms: number) =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

async function launchPerTest(): Promise<Loop> {
  const tests: number[] = [];
  let firstReady = 0;
  for (let i = 0; i < hosts; i++) {
    const start = performance.now();
    const browser = await launch();
    await openPage(browser);
    if (i === 0) firstReady = performance.now() - start;
    await browser.close();
    tests.push(performance.now() - start);
  }
  return { tests, firstReady };
}

async function sharedBrowser(work = 0): Promise<Loop> {
  const tests: number[] = [];
  let firstReady = 0;
  let browser: Browser | undefined;
  let browserMain: (() => number | undefined) | undefined;
  for (let i = 0; i < hosts; i++) {
    const start = performance.now();
    browser ??= await launch();
    const context = await openPage(browser);
    if (i === 0) firstReady = performance.now() - start;
    await testWork(work);
    await context.close();
    tests.push(performance.now() - start);
    if (i === 0) browserMain = await browserClock(browser);
  }
  const spent = browserMain?.();
  await browser?.close();
  return { tests, firstReady, ...(spent !== undefined && { browserMain: spent }) };
}

async function hostLoop(work = 0, options: LaunchHostOptions = {}): Promise<Loop> {
  const tests: number[] = [];
  let firstReady = 0;
  let browserMain: (() => number | undefined) | undefined;
  for (let i = 0; i < hosts; i++) {
    const start = performance.now();
    const host = await launchHost({ gameDir, ...options });
    if (i === 0) firstReady = performance.now() - start;
    await testWork(work);
    const browser = host.page.context().browser()!;
    await host.close();
    tests.push(performance.now() - start);
    if (i === 0) browserMain = await browserClock(browser);
  }
  const spent = browserMain?.();
  // Until the shared browser is gone, so that each round starts without one.
  while (sharedBrowsers.size > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  return { tests, firstReady, ...(spent !== undefined && { browserMain: spent }) };
}

const loops = {
  launchHost: () => hostLoop(),
  shared: () => sharedBrowser(),
  launchPerTest,
  launchHostWorking: () => hostLoop(workMs),
  sharedWorking: () => sharedBrowser(workMs),
  launchHostOnGameTime: () => hostLoop(0, { clock: true }),
} as const;
type Name = keyof typeof loops;
const names = Object.keys(loops) as Name[];
const results = Object.fromEntries(names.map((name) => [name, [] as Loop[]])) as Record<
  Name,
  Loop[]
>;
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
const perTest = (loop: Loop) => sum(loop.tests.slice(1)) / (loop.tests.length - 1);

// One unmeasured round of each: the driver's code and the game's files are read once.
for (const name of names) await loops[name]();
const ratios = {
  perTest: [] as number[],
  working: [] as number[],
  gameTime: [] as number[],
  first: [] as number[],
  loop: [] as number[],
};
for (let round = 0; round < rounds; round++) {
  const order = names.map((_, i) => names[(i + round) % names.length]!);
  for (const name of order) results[name].push(await loops[name]());
  const [host, shared, bare, hostWorking, sharedWorking, hostOnGameTime] = names.map((name) =>
    results[name].at(-1)!,
  );
  ratios.perTest.push(perTest(host!) / perTest(shared!));
  ratios.working.push(perTest(hostWorking!) / perTest(sharedWorking!));
  ratios.gameTime.push(perTest(hostOnGameTime!) / perTest(shared!));
  ratios.first.push(host!.firstReady / bare!.firstReady);
  ratios.loop.push(sum(host!.tests) / sum(bare!.tests));
  console.log(
    `round ${round + 1}: per test ${perTest(host!).toFixed(0)} / ${perTest(shared!).toFixed(0)} ms, ` +
      `first ready ${host!.firstReady.toFixed(0)} / ${bare!.firstReady.toFixed(0)} ms, ` +
      `per test with ${workMs} ms of work ${perTest(hostWorking!).toFixed(0)} / ${perTest(sharedWorking!).toFixed(0)} ms, ` +
      `on game time ${perTest(hostOnGameTime!).toFixed(0)} ms`,
  );
}
server.close();

const ms = (values: readonly number[]) => `${median(values).toFixed(0).padStart(6)} ms`;
console.log(`\n${hosts} tests in a row; medians of ${rounds} alternating rounds`);
console.log(`  per test, tests 2-${hosts}`);
console.log(
  `    launchHost (one shared Chromium)               ${ms(results.launchHost.map(perTest))}`,
);
console.log(
  `    shared browser: context + page + goto + close  ${ms(results.shared.map(perTest))}`,
);
console.log(`    ratio: ${median(ratios.perTest).toFixed(2)}x (target 0.80x or less)`);
/** The browser's main thread's time per test (tests 2 on) of a loop, when the system tells. */
const browserMainPerTest = (loops: readonly Loop[]) => {
  const spent = loops.flatMap((loop) =>
    loop.browserMain === undefined ? [] : [loop.browserMain / (loop.tests.length - 1)],
  );
  return spent.length === loops.length ? spent : undefined;
};
const hostMain = browserMainPerTest(results.launchHost);
const sharedMain = browserMainPerTest(results.shared);
if (hostMain && sharedMain) {
  console.log(`    the browser's main thread's time in each (CPU time per test):`);
  console.log(`      launchHost                                   ${ms(hostMain)}`);
  console.log(`      shared browser                               ${ms(sharedMain)}`);
}
console.log(
  `  per test, tests 2-${hosts}, each spending ${workMs} ms on its page before closing it`,
);
console.log(
  `    launchHost (one shared Chromium)               ${ms(results.launchHostWorking.map(perTest))}`,
);
console.log(
  `    shared browser: context + page + goto + close  ${ms(results.sharedWorking.map(perTest))}`,
);
console.log(`    ratio: ${median(ratios.working).toFixed(2)}x`);
console.log(`  per test, tests 2-${hosts}, hosts on game time (each its own clock script)`);
console.log(
  `    launchHost({ clock: true })                    ${ms(results.launchHostOnGameTime.map(perTest))}`,
);
console.log(
  `    shared browser: context + page + goto + close  ${ms(results.shared.map(perTest))}`,
);
console.log(`    ratio: ${median(ratios.gameTime).toFixed(2)}x`);
console.log(`  the first test, to its page's load`);
console.log(
  `    launchHost from no browser                     ${ms(results.launchHost.map((l) => l.firstReady))}`,
);
console.log(
  `    bare launch + context + goto                   ${ms(results.launchPerTest.map((l) => l.firstReady))}`,
);
console.log(`    ratio: ${median(ratios.first).toFixed(2)}x (target 1.20x or less)`);
console.log(`  all ${hosts} tests`);
console.log(
  `    launchHost                                     ${ms(results.launchHost.map((l) => sum(l.tests)))}`,
);
console.log(
  `    launch + context + goto + close per test       ${ms(results.launchPerTest.map((l) => sum(l.tests)))}`,
);
console.log(`    ratio: ${median(ratios.loop).toFixed(2)}x`);
