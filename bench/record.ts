// What recording a session costs the game's frames: the demo game played for a few seconds on
// two hosts in one browser, one recording (on game time, running as real time does, its input
// and kit traffic noted, as --record runs it) and one not (real time, as the runner runs it).
// Each round plays both, in alternating order, with the same swipes; a host's cost per frame
// is its page's main-thread task time (DevTools' TaskDuration) over the frames it drew. Printed:
// each round's ms per frame with and without, and the median of the per-round extra cost as a
// share of a 60 fps frame (16.7 ms).
import type { CDPSession } from "playwright-core";
import { launchHost, type LaunchedHost } from "../src/desktop/start/launch-host.js";
import { median } from "./support/stats.js";

const rounds = Number(process.env.ROUNDS ?? 5);
const seconds = Number(process.env.SECONDS ?? 5);
const device = process.env.DEVICE ?? "360x640@1";
const frameMs = 1000 / 60;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === "TaskDuration")!.value;
}

/**
 * A finger on the screen in real time, as a player's in the window: down on the first point,
 * through the others a frame apart, up on the last. The same on both hosts, neither's clock.
 */
async function finger(cdp: CDPSession, path: { x: number; y: number }[]): Promise<void> {
  const touch = (type: string, points: { x: number; y: number }[]) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p) => ({ ...p, id: 0 })),
    } as never);
  await touch("touchStart", [path[0]!]);
  for (const point of path.slice(1)) {
    await new Promise((resolve) => setTimeout(resolve, frameMs * 2));
    await touch("touchMove", [point]);
  }
  await touch("touchEnd", []);
}

/** The page's main-thread milliseconds per frame drawn while it is played for `seconds`. */
async function play(host: LaunchedHost): Promise<number> {
  const cdp = await host.page.context().newCDPSession(host.page);
  await cdp.send("Performance.enable");
  const before = await taskSeconds(cdp);
  const started = performance.now();
  for (let i = 0; performance.now() - started < seconds * 1000; i++) {
    const play = host.page.getByRole("button", { name: "Play" });
    // A run that ended starts again, by a tap as a player's.
    if (await play.isVisible()) {
      const box = (await play.boundingBox())!;
      await finger(cdp, [{ x: box.x + 10, y: box.y + 10 }]);
    }
    const from = 60 + (i % 3) * 90;
    const to = 300 - (i % 2) * 200;
    const path = Array.from({ length: 13 }, (_, k) => ({
      x: from + ((to - from) * k) / 12,
      y: 500,
    }));
    await finger(cdp, path);
  }
  const busyMs = ((await taskSeconds(cdp)) - before) * 1000;
  const { frames } = await host.frames({ lastMs: performance.now() - started });
  await cdp.detach();
  return busyMs / frames;
}

const [recording, plain] = await Promise.all([
  launchHost({ device, panel: false, clock: true }),
  launchHost({ device, panel: false }),
]);
await Promise.all([recording.kit.waitForCall("gameStart"), plain.kit.waitForCall("gameStart")]);
// As --record runs: game time going as real time does.
await recording.clock.resume();
const costs: number[] = [];
console.log(`demo game, ${device}, ${rounds} alternating rounds of ${seconds} s each`);
for (let round = 0; round < rounds; round++) {
  const order = round % 2 === 0 ? [recording, plain] : [plain, recording];
  const results = new Map<LaunchedHost, number>();
  for (const host of order) results.set(host, await play(host));
  const withMs = results.get(recording)!;
  const withoutMs = results.get(plain)!;
  const cost = (withMs - withoutMs) / frameMs;
  costs.push(cost);
  console.log(
    `round ${round + 1}: recording ${withMs.toFixed(3)} ms a frame, not recording ${withoutMs.toFixed(3)} ms a frame: ${(cost * 100).toFixed(2)} % of a 60 fps frame`,
  );
}
const saved = await recording.record(
  `${process.env.TMPDIR ?? "/tmp"}/bench-record-${process.pid}.json`,
);
console.log(`(the recorded session: ${(saved.endMs / 1000).toFixed(1)} s of game time)`);
console.log(`median of per-round costs: ${(median(costs) * 100).toFixed(2)} % of a 60 fps frame`);
await Promise.all([recording.close(), plain.close()]);
