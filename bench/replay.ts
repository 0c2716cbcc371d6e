// A 60 s session of the demo game, played on game time with swipes and the ad button, is
// recorded once and replayed REPLAYS times (default 10), each on a new host: printed, how many
// replays ended with the recording's end-state hash, and the wall time of recording and replays.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchHost, type LaunchedHost } from "../src/desktop/start/launch-host.js";

const replays = Number(process.env.REPLAYS ?? 10);
const sessionMs = Number(process.env.SESSION_MS ?? 60_000);
const device = process.env.DEVICE ?? "360x640@1";
const dir = await mkdtemp(join(tmpdir(), "bench-replay-"));
const file = join(dir, "session.json");

async function tapButton(host: LaunchedHost, name: RegExp | string): Promise<void> {
  const button = host.page.getByRole("button", { name });
  if (!(await button.isVisible())) return;
  const box = (await button.boundingBox())!;
  await host.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const recordStarted = performance.now();
{
  await using host = await launchHost({ device, panel: false, clock: true });
  await host.kit.waitForCall("gameStart");
  await tapButton(host, /watch an ad/i);
  await host.clock.runFor(1000);
  for (let i = 0; host.clock.now() < sessionMs; i++) {
    await tapButton(host, "Play");
    const from = 40 + ((i * 37) % 280);
    const to = 40 + ((i * 91) % 280);
    await host.touch.swipe({ x: from, y: 520 }, { x: to, y: 520 }, { durationMs: 400, steps: 12 });
    await host.clock.runFor(600);
  }
  const recorded = await host.record(file);
  console.log(
    `recorded ${(recorded.endMs / 1000).toFixed(1)} s of game time in ${((performance.now() - recordStarted) / 1000).toFixed(1)} s: ${recorded.endState}`,
  );
}
let same = 0;
for (let i = 0; i < replays; i++) {
  const started = performance.now();
  await using host = await launchHost({ device, panel: false, clock: true });
  const outcome = await host
    .replay(file)
    .catch((error: Error) => ({ endState: error.message, same: false }));
  if (outcome.same) same++;
  console.log(
    `replay ${i + 1}: ${outcome.same ? "same end state" : `another: ${outcome.endState}`} (${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
}
console.log(`${same} of ${replays} replays ended with the recording's end-state hash`);
await rm(dir, { recursive: true, force: true });
