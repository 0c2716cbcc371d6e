// The page bridge against bare DevTools, in one run, over both links the host drives a
// browser by:
//   pipe       a Chromium the host starts: the driver's pipe carries everything, the bridge's
//              messages on the driver's own session there rather than its public wrapper;
//   websocket  a Chromium the host did not start (as --connect): the bridge takes a DevTools
//              websocket of its own beside the driver's.
// In each browser:
//   round trip  page script -> host -> kit channel -> native side -> back to the page,
//               for `callHandler("getUid")` (the host's whole path), a bare
//               `Runtime.addBinding` echo over the driver's session (and, on the pipe,
//               playwright's `exposeBinding`);
//   event       the native side sends "onAdResult" -> the page's message listener,
//               against a bare `Runtime.evaluate` of `window.postMessage` over the driver's session
//               (on the pipe also the same evaluate on the driver's session behind it: the
//               wrapper's own cost, side by side).
// The host's path runs twice: with a native side that answers at once, and with the
// simulated kit. Every sample is one call: round trips are timed in the page, made
// cross-origin isolated so its clock ticks in 5 us; events in Node, from the send to the
// listener's acknowledgement over a bare binding. Each round runs every path of both
// browsers, every other round in reverse, so each meets the same load; latencies are pooled
// over the rounds (p50, p99), calls/s is the median round, and a ratio of calls/s is the
// median of the rounds' own ratios (neighbours in time share the load).
// Run by hand: npm run bench:bridge   (ROUNDS=12 CALLS=250 IN_FLIGHT=64 PARALLEL_MS=500 EVENTS=100)
import { loadavg } from "node:os";
import type { Page } from "playwright-core";
import { findChromium } from "../src/desktop/chromium/browser/find-chromium.js";
import { pipeSession } from "../src/desktop/chromium/browser/devtools-session.js";
import { defaultDeviceProfile } from "../src/desktop/device/device-profile.js";
import type { StringStore } from "../src/desktop/kit/kit-store.js";
import { SimulatedKit } from "../src/desktop/kit/simulated-kit.js";
import type { MethodCallHandler } from "../src/platform/channel/answer-method-call.js";
import { startDebuggableChromium } from "../test/support/debuggable-chromium.js";
import {
  AckListener,
  ackBindingName,
  bareCallExpression,
  installBareEcho,
} from "./support/bare-cdp.js";
import { startBenchHost, type BenchHost } from "./support/bench-host.js";
import { reloadIsolated } from "./support/cross-origin-isolated.js";
import { measureExpression, pageHarness, type PageSamples } from "./support/page-harness.js";
import { median, percentile } from "./support/stats.js";

const rounds = Number(process.env.ROUNDS ?? 12);
const calls = Number(process.env.CALLS ?? 250);
const inFlight = Number(process.env.IN_FLIGHT ?? 64);
const parallelMs = Number(process.env.PARALLEL_MS ?? 500);
const events = Number(process.env.EVENTS ?? 100);
const loadBefore = loadavg()[0]!;

const chromiumPath = findChromium({ env: process.env });
const uid = "desktop-player";
const answeringNative: MethodCallHandler = ({ method }) => (method === "getUid" ? uid : null);
const memoryStore = new Map<string, string>();
const store: StringStore = {
  load: (key) => memoryStore.get(key) ?? null,
  save: async (key, value) => void memoryStore.set(key, value),
};

interface RoundTrip {
  readonly label: string;
  readonly page: Page;
  readonly call: string;
  readonly expected: unknown;
  readonly native?: MethodCallHandler;
}

interface EventPath {
  readonly label: string;
  readonly page: Page;
  readonly send: (code: number) => void;
  readonly native?: MethodCallHandler;
}

/** One browser with the host's game page and the bare pages beside it. */
interface Link {
  readonly name: string;
  readonly host: BenchHost;
  readonly trips: RoundTrip[];
  readonly events: EventPath[];
  readonly acks: Map<Page, AckListener>;
  stop(): Promise<void>;
}

async function openLink(name: string, connectTo?: string): Promise<Link> {
  const host = await startBenchHost(chromiumPath, connectTo === undefined ? {} : { connectTo });
  const { page: gamePage, kitChannel, origin } = host;
  // The kit's traffic log is formatted as always; only the terminal is spared.
  const kit = new SimulatedKit({
    emit: (method, args) => kitChannel.invokeMethod(method, args),
    exit: () => {},
    output: () => {},
    store,
  });
  const simulatedKit: MethodCallHandler = ({ method, args }) => kit.handle(method, args);
  const browser = gamePage.context().browser();
  if (!browser) throw new Error("The game page has no browser");
  const { logicalSize, pixelRatio } = defaultDeviceProfile;
  // Emulated as the host emulates its page: a phone in a browser it starts, nothing otherwise.
  const baselinePage = async () => {
    const context = await browser.newContext(
      connectTo === undefined
        ? {
            viewport: { width: logicalSize.width, height: logicalSize.height },
            deviceScaleFactor: pixelRatio,
            isMobile: true,
            hasTouch: true,
          }
        : { viewport: null },
    );
    const page = await context.newPage();
    await page.goto(`${origin}/bare.html`, { waitUntil: "load" });
    return page;
  };
  const barePage = await baselinePage();
  const exposedPage = connectTo === undefined ? await baselinePage() : undefined;
  await reloadIsolated(gamePage, "/index.html");
  await reloadIsolated(barePage, "/bare.html");
  if (exposedPage) await reloadIsolated(exposedPage, "/bare.html");
  const bareCdp = await installBareEcho(barePage, uid);
  await exposedPage?.exposeBinding("__benchExposed", () => uid);
  const acks = new Map<Page, AckListener>();
  for (const page of [gamePage, barePage, ...(exposedPage ? [exposedPage] : [])]) {
    acks.set(page, await AckListener.on(page));
    await page.evaluate(pageHarness(ackBindingName));
  }

  const ours = 'window.microGameHost.callHandler("getUid")';
  const trips: RoundTrip[] = [
    {
      label: "bare Runtime.addBinding echo",
      page: barePage,
      call: bareCallExpression,
      expected: uid,
    },
    ...(exposedPage
      ? [
          {
            label: "playwright exposeBinding",
            page: exposedPage,
            call: "window.__benchExposed()",
            expected: uid,
          },
        ]
      : []),
    {
      label: "ours, answering native side",
      page: gamePage,
      call: ours,
      expected: { uid },
      native: answeringNative,
    },
    {
      label: "ours, simulated kit",
      page: gamePage,
      call: ours,
      expected: { uid },
      native: simulatedKit,
    },
  ];
  const adResult = (code: number) =>
    new Map([
      ["code", BigInt(code)],
      ["type", 1n],
    ]);
  const sendKitEvent = (code: number) =>
    void kitChannel.invokeMethod("onAdResult", adResult(code)).catch(() => {});
  const barePostMessage = (code: number) => ({
    expression: `window.postMessage({"method":"onAdResult","code":${code},"type":1,"sdkCode":null,"sdkMsg":null}, ${JSON.stringify(origin)})`,
  });
  const innerSession = connectTo === undefined ? pipeSession(bareCdp) : undefined;
  const eventPaths: EventPath[] = [
    {
      label: "bare Runtime.evaluate postMessage",
      page: barePage,
      send: (code) => void bareCdp.send("Runtime.evaluate", barePostMessage(code)).catch(() => {}),
    },
    ...(innerSession
      ? [
          {
            label: "bare, driver's pipe session",
            page: barePage,
            send: (code: number) =>
              void innerSession.send("Runtime.evaluate", barePostMessage(code)).catch(() => {}),
          },
        ]
      : []),
    {
      label: "ours, answering native side",
      page: gamePage,
      send: sendKitEvent,
      native: answeringNative,
    },
    { label: "ours, simulated kit", page: gamePage, send: sendKitEvent, native: simulatedKit },
  ];
  return {
    name,
    host,
    trips,
    events: eventPaths,
    acks,
    stop: async () => {
      kit.stop();
      await host.stop();
    },
  };
}

const phoneBrowser = await startDebuggableChromium();
const links = [await openLink("pipe"), await openLink("websocket", phoneBrowser.address)];

async function measureTrip(link: Link, trip: RoundTrip, count: number, ms: number) {
  if (trip.native) link.host.answerWith(trip.native);
  return trip.page.evaluate<PageSamples>(
    measureExpression(trip.call, trip.expected, count, inFlight, ms),
  );
}

async function measureEvents(link: Link, path: EventPath, count: number): Promise<number[]> {
  if (path.native) link.host.answerWith(path.native);
  const ack = link.acks.get(path.page)!;
  const times: number[] = [];
  for (let code = 1; code <= count; code++) times.push(await ack.time(code, () => path.send(code)));
  return times;
}

const key = (link: Link, label: string) => `${link.name}: ${label}`;
const tripSamples = new Map<string, { latencies: number[]; rates: number[] }>();
const eventSamples = new Map<string, number[]>();
for (const link of links) {
  for (const { label } of link.trips)
    tripSamples.set(key(link, label), { latencies: [], rates: [] });
  for (const { label } of link.events) eventSamples.set(key(link, label), []);
}

// One short unmeasured pass of everything warms the JIT on both sides alike.
for (const link of links) {
  for (const trip of link.trips) await measureTrip(link, trip, 50, 200);
  for (const path of link.events) await measureEvents(link, path, 50);
}

// Every other round runs in reverse, so no path always follows the same one.
const inTurn = <T>(items: readonly T[], round: number) =>
  round % 2 ? [...items].reverse() : [...items];
for (let round = 0; round < rounds; round++) {
  for (const link of inTurn(links, round)) {
    for (const trip of inTurn(link.trips, round)) {
      const { latencies, callsPerSecond } = await measureTrip(link, trip, calls, parallelMs);
      const samples = tripSamples.get(key(link, trip.label))!;
      samples.latencies.push(...latencies);
      samples.rates.push(callsPerSecond);
    }
    for (const path of inTurn(link.events, round))
      eventSamples.get(key(link, path.label))!.push(...(await measureEvents(link, path, events)));
  }
}

const ms = (value: number) => value.toFixed(3).padStart(8);
const ratio = (value: number) => `${value.toFixed(3)}x`;

console.log(
  `page bridge on ${chromiumPath} (headless), ${rounds} rounds: ${calls} single calls one after ` +
    `another, then ${inFlight} in flight for ${parallelMs} ms; ${events} events; ` +
    `load average ${loadBefore.toFixed(1)} before, ${loadavg()[0]!.toFixed(1)} after`,
);
const trip = new Map<string, { p50: number; p99: number; rates: number[] }>();
const event = new Map<string, { p50: number; p99: number }>();
for (const link of links) {
  console.log(`${link.name}:`);
  console.log(
    `  ${"round trip, one call".padEnd(34)}  p50 ms   p99 ms   calls/s   (calls/s per round)`,
  );
  for (const { label } of link.trips) {
    const { latencies, rates } = tripSamples.get(key(link, label))!;
    const figures = { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rates };
    trip.set(key(link, label), figures);
    const perRound = rates.map((rate) => rate.toFixed(0)).join(" ");
    console.log(
      `  ${label.padEnd(34)}${ms(figures.p50)} ${ms(figures.p99)} ${median(rates).toFixed(0).padStart(9)}   (${perRound})`,
    );
  }
  console.log(`  ${"event to listener, + bare ack".padEnd(34)}  p50 ms   p99 ms`);
  for (const { label } of link.events) {
    const times = eventSamples.get(key(link, label))!;
    const figures = { p50: percentile(times, 50), p99: percentile(times, 99) };
    event.set(key(link, label), figures);
    console.log(`  ${label.padEnd(34)}${ms(figures.p50)} ${ms(figures.p99)}`);
  }
}

/** The median over the rounds of `a`'s calls/s over `b`'s in the same round. */
const rateRatio = (a: { rates: number[] }, b: { rates: number[] }) =>
  median(a.rates.map((rate, round) => rate / b.rates[round]!));
const both = (a: { p50: number; p99: number }, b: { p50: number; p99: number }) =>
  `p50 ${ratio(a.p50 / b.p50)}   p99 ${ratio(a.p99 / b.p99)}`;
console.log(
  "ratios (bare = the same call over the driver's DevTools session, in the same browser)",
);
for (const link of links) {
  const bare = trip.get(key(link, "bare Runtime.addBinding echo"))!;
  const ours = trip.get(key(link, "ours, answering native side"))!;
  const withKit = trip.get(key(link, "ours, simulated kit"))!;
  const bareEvent = event.get(key(link, "bare Runtime.evaluate postMessage"))!;
  const oursEvent = event.get(key(link, "ours, answering native side"))!;
  const kitEvent = event.get(key(link, "ours, simulated kit"))!;
  console.log(`  ${link.name}:`);
  console.log(
    `    round trip ours / bare     ${both(ours, bare)}   calls/s ${ratio(rateRatio(ours, bare))}`,
  );
  console.log(
    `    round trip kit / bare      ${both(withKit, bare)}   calls/s ${ratio(rateRatio(withKit, bare))}`,
  );
  console.log(`    event ours / bare          ${both(oursEvent, bareEvent)}`);
  console.log(`    event kit / bare           ${both(kitEvent, bareEvent)}`);
  if (link.name === "pipe") {
    const exposed = trip.get(key(link, "playwright exposeBinding"))!;
    console.log(`    exposeBinding / bare       ${both(exposed, bare)}`);
    const inner = event.get(key(link, "bare, driver's pipe session"));
    if (inner) console.log(`    event pipe session / bare  ${both(inner, bareEvent)}`);
  }
}
console.log("  targets, both links: round trip and event ours / bare p50 <= 1.0x, p99 <= 1.0x");

for (const link of links) await link.stop();
await phoneBrowser.stop();
// The host's asset server lives as long as the process, as it does in the runner.
process.exit(0);
