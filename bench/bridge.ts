// The page bridge against bare DevTools, in one run on one Chromium:
//   round trip  page script -> host -> kit channel -> native side -> back to the page,
//               for `callHandler("getUid")` (the host's whole path), a bare
//               `Runtime.addBinding` echo and playwright's `exposeBinding`;
//   event       the native side sends "onAdResult" -> the page's message listener,
//               against a bare `Runtime.evaluate` of `window.postMessage`.
// The host's path runs twice: with a native side that answers at once, and with the
// simulated kit. Each round runs all of them, so each meets the same load;
// latencies are pooled over the rounds, calls/s is the median round, and a ratio of
// calls/s is the median of the rounds' own ratios (neighbours in time share the load).
// Many short rounds rather than a few long ones: on a shared machine the load moves.
// Run by hand: npm run bench:bridge   (ROUNDS=12 CALLS=250 IN_FLIGHT=64 PARALLEL_MS=500 EVENTS=100)
import { loadavg } from "node:os";
import type { BrowserContext, Page } from "playwright-core";
import { findChromium } from "../src/desktop/chromium/find-chromium.js";
import { defaultDeviceProfile } from "../src/desktop/device/device-profile.js";
import type { StringStore } from "../src/desktop/kit/kit-store.js";
import { SimulatedKit } from "../src/desktop/kit/simulated-kit.js";
import type { MethodCallHandler } from "../src/platform/channel/answer-method-call.js";
import {
  AckListener,
  ackBindingName,
  bareCallExpression,
  installBareEcho,
} from "./support/bare-cdp.js";
import { startBenchHost } from "./support/bench-host.js";
import {
  callsPerSample,
  measureExpression,
  pageHarness,
  type PageSamples,
} from "./support/page-harness.js";
import { median, percentile } from "./support/stats.js";

const rounds = Number(process.env.ROUNDS ?? 12);
const calls = Number(process.env.CALLS ?? 250);
const inFlight = Number(process.env.IN_FLIGHT ?? 64);
const parallelMs = Number(process.env.PARALLEL_MS ?? 500);
const events = Number(process.env.EVENTS ?? 100);
const loadBefore = loadavg()[0]!;

const chromiumPath = findChromium({ env: process.env });
const host = await startBenchHost(chromiumPath);
const { page: gamePage, kitChannel, origin } = host;

// The native sides the host's path is measured with.
const uid = "desktop-player";
const answeringNative: MethodCallHandler = ({ method }) => (method === "getUid" ? uid : null);
const memoryStore = new Map<string, string>();
const store: StringStore = {
  load: (key) => memoryStore.get(key) ?? null,
  save: async (key, value) => void memoryStore.set(key, value),
};
// The kit's traffic log is formatted as always; only the terminal is spared.
const kit = new SimulatedKit({
  emit: (method, args) => kitChannel.invokeMethod(method, args),
  exit: () => {},
  output: () => {},
  store,
});
const simulatedKit: MethodCallHandler = ({ method, args }) => kit.handle(method, args);

async function baselinePage(): Promise<Page> {
  const browser = gamePage.context().browser();
  if (!browser) throw new Error("The game page has no browser");
  const { logicalSize, pixelRatio } = defaultDeviceProfile;
  const context: BrowserContext = await browser.newContext({
    viewport: { width: logicalSize.width, height: logicalSize.height },
    deviceScaleFactor: pixelRatio,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${origin}/bare.html`, { waitUntil: "load" });
  return page;
}

const barePage = await baselinePage();
const bareCdp = await installBareEcho(barePage, uid);
const exposedPage = await baselinePage();
await exposedPage.exposeBinding("__benchExposed", () => uid);
const acks = new Map<Page, AckListener>();
for (const page of [gamePage, barePage, exposedPage]) {
  acks.set(page, await AckListener.on(page));
  await page.evaluate(pageHarness(ackBindingName));
}

interface RoundTrip {
  readonly label: string;
  readonly page: Page;
  readonly call: string;
  readonly expected: unknown;
  readonly native?: MethodCallHandler;
}

const roundTrips: RoundTrip[] = [
  {
    label: "bare Runtime.addBinding echo",
    page: barePage,
    call: bareCallExpression,
    expected: uid,
  },
  {
    label: "playwright exposeBinding",
    page: exposedPage,
    call: "window.__benchExposed()",
    expected: uid,
  },
  {
    label: "ours, answering native side",
    page: gamePage,
    call: 'window.microGameHost.callHandler("getUid")',
    expected: { uid },
    native: answeringNative,
  },
  {
    label: "ours, simulated kit",
    page: gamePage,
    call: 'window.microGameHost.callHandler("getUid")',
    expected: { uid },
    native: simulatedKit,
  },
];

interface EventPath {
  readonly label: string;
  readonly page: Page;
  readonly send: (code: number) => void;
  readonly native?: MethodCallHandler;
}

const adResult = (code: number) =>
  new Map([
    ["code", BigInt(code)],
    ["type", 1n],
  ]);
const sendKitEvent = (code: number) =>
  void kitChannel.invokeMethod("onAdResult", adResult(code)).catch(() => {});
const eventPaths: EventPath[] = [
  {
    label: "bare Runtime.evaluate postMessage",
    page: barePage,
    send: (code) =>
      void bareCdp
        .send("Runtime.evaluate", {
          expression: `window.postMessage({"method":"onAdResult","code":${code},"type":1,"sdkCode":null,"sdkMsg":null}, ${JSON.stringify(origin)})`,
        })
        .catch(() => {}),
  },
  {
    label: "ours, answering native side",
    page: gamePage,
    send: sendKitEvent,
    native: answeringNative,
  },
  { label: "ours, simulated kit", page: gamePage, send: sendKitEvent, native: simulatedKit },
];

const tripSamples = new Map<string, { latencies: number[]; rates: number[] }>(
  roundTrips.map(({ label }) => [label, { latencies: [], rates: [] }]),
);
const eventSamples = new Map<string, number[]>(eventPaths.map(({ label }) => [label, []]));

async function measureTrip(trip: RoundTrip, count: number, ms: number): Promise<PageSamples> {
  if (trip.native) host.answerWith(trip.native);
  return trip.page.evaluate<PageSamples>(
    measureExpression(trip.call, trip.expected, count, inFlight, ms),
  );
}

async function measureEvents(path: EventPath, count: number): Promise<number[]> {
  if (path.native) host.answerWith(path.native);
  const ack = acks.get(path.page)!;
  const times: number[] = [];
  for (let code = 1; code <= count; code++) times.push(await ack.time(code, () => path.send(code)));
  return times;
}

// One short unmeasured pass of everything warms the JIT on both sides alike.
for (const trip of roundTrips) await measureTrip(trip, 50, 200);
for (const path of eventPaths) await measureEvents(path, 50);

// Every other round runs in reverse, so no path always follows the same one.
const inTurn = <T>(items: T[], round: number) => (round % 2 ? [...items].reverse() : items);
for (let round = 0; round < rounds; round++) {
  for (const trip of inTurn(roundTrips, round)) {
    const { latencies, callsPerSecond } = await measureTrip(trip, calls, parallelMs);
    const samples = tripSamples.get(trip.label)!;
    samples.latencies.push(...latencies);
    samples.rates.push(callsPerSecond);
  }
  for (const path of inTurn(eventPaths, round))
    eventSamples.get(path.label)!.push(...(await measureEvents(path, events)));
}

const ms = (value: number) => value.toFixed(3).padStart(8);
const ratio = (value: number) => `${value.toFixed(3)}x`;

console.log(
  `page bridge on ${chromiumPath} (headless), ${rounds} rounds: ${calls} sequential calls ` +
    `(timed ${callsPerSample} at a time), then ${inFlight} in flight for ${parallelMs} ms; ` +
    `load average ${loadBefore.toFixed(1)} before, ${loadavg()[0]!.toFixed(1)} after`,
);
console.log(`  ${"round trip".padEnd(34)}  p50 ms   p90 ms   calls/s   (calls/s per round)`);
const trip = new Map<string, { p50: number; p90: number; rate: number; rates: number[] }>();
for (const { label } of roundTrips) {
  const { latencies, rates } = tripSamples.get(label)!;
  const figures = {
    p50: percentile(latencies, 50),
    p90: percentile(latencies, 90),
    rate: median(rates),
    rates,
  };
  trip.set(label, figures);
  const perRound = rates.map((rate) => rate.toFixed(0)).join(" ");
  console.log(
    `  ${label.padEnd(34)}${ms(figures.p50)} ${ms(figures.p90)} ${figures.rate.toFixed(0).padStart(9)}   (${perRound})`,
  );
}
// Timed in Node, from sending the event to the listener's acknowledgement over a bare
// binding: the same acknowledgement for both, so the difference is the delivery.
console.log(`  ${"event to listener, + bare ack".padEnd(34)}  p50 ms   p90 ms`);
const event = new Map<string, { p50: number; p90: number }>();
for (const { label } of eventPaths) {
  const times = eventSamples.get(label)!;
  const figures = { p50: percentile(times, 50), p90: percentile(times, 90) };
  event.set(label, figures);
  console.log(`  ${label.padEnd(34)}${ms(figures.p50)} ${ms(figures.p90)}`);
}

const bare = trip.get("bare Runtime.addBinding echo")!;
const exposed = trip.get("playwright exposeBinding")!;
const ours = trip.get("ours, answering native side")!;
const withKit = trip.get("ours, simulated kit")!;
const bareEvent = event.get("bare Runtime.evaluate postMessage")!;
const oursEvent = event.get("ours, answering native side")!;
const kitEvent = event.get("ours, simulated kit")!;
/** The median over the rounds of `a`'s calls/s over `b`'s in the same round. */
const rateRatio = (a: { rates: number[] }, b: { rates: number[] }) =>
  median(a.rates.map((rate, round) => rate / b.rates[round]!));
console.log("ratios");
console.log(
  `  ours / bare binding    p50 ${ratio(ours.p50 / bare.p50)} (target <= 1.15x)   calls/s ${ratio(rateRatio(ours, bare))} (target >= 0.9x)`,
);
console.log(
  `  exposeBinding / bare   p50 ${ratio(exposed.p50 / bare.p50)}   calls/s ${ratio(rateRatio(exposed, bare))}`,
);
console.log(
  `  kit / answering native p50 ${ratio(withKit.p50 / ours.p50)} (target <= 1.1x)   calls/s ${ratio(rateRatio(withKit, ours))} (target >= 0.909x)`,
);
console.log(
  `  event ours / bare      p50 ${ratio(oursEvent.p50 / bareEvent.p50)}   p90 ${ratio(oursEvent.p90 / bareEvent.p90)}`,
);
console.log(`  event kit / answering  p50 ${ratio(kitEvent.p50 / oursEvent.p50)} (target <= 1.1x)`);

kit.stop();
await host.stop();
// The host's asset server lives as long as the process, as it does in the runner.
process.exit(0);
