// The demo game played from Play to game over, as examples/demo-game.test.ts plays it: on real
// time (the page's own clock, the test waits) and on game time (launchHost({ clock: true }),
// runFor a second at a time until the game is over). Rounds alternate which goes first. Where
// the meteors fall is random, so the runs last different game times: each is measured as wall
// time per second of game, and the ratio of real time's to game time's, with the wall time a
// 38 s game takes on game time at that rate, is printed per round and as medians.
import { launchHost, type LaunchedHost } from "../src/desktop/start/launch-host.js";
import { median } from "./support/stats.js";

const rounds = Number(process.env.ROUNDS ?? 3);
// The example's phone: at pixel ratio 1 drawing is cheap. DEVICE=412x915@2.625 for the default one.
const device = process.env.DEVICE ?? "360x640@1";

const gameOver = (host: LaunchedHost) => host.page.locator("#overlay-title").textContent();

async function play(host: LaunchedHost): Promise<void> {
  await host.kit.waitForCall("gameStart");
  await host.page.getByRole("button", { name: "Play" }).click();
}

/** Wall time from Play to game over on real time, and the game's own time it took. */
async function realTime(): Promise<{ wallMs: number; gameMs: number }> {
  await using host = await launchHost({ device, panel: false });
  await play(host);
  const started = performance.now();
  const startedAt = (await host.page.evaluate("performance.now()")) as number;
  await host.page.locator("#overlay-title", { hasText: "Game over" }).waitFor({ timeout: 300_000 });
  const wallMs = performance.now() - started;
  return {
    wallMs,
    gameMs: ((await host.page.evaluate("performance.now()")) as number) - startedAt,
  };
}

async function gameTime(): Promise<{ wallMs: number; gameMs: number }> {
  await using host = await launchHost({ device, panel: false, clock: true });
  await play(host);
  const started = performance.now();
  const startedAt = host.clock.now();
  while ((await gameOver(host)) !== "Game over") await host.clock.runFor(1000);
  return { wallMs: performance.now() - started, gameMs: host.clock.now() - startedAt };
}

const ratios: number[] = [];
const projected: number[] = [];
console.log(`demo game, Play to game over, ${device}; ${rounds} alternating rounds`);
for (let round = 0; round < rounds; round++) {
  const [real, clock] =
    round % 2 === 0
      ? [await realTime(), await gameTime()]
      : await gameTime().then(async (clock) => [await realTime(), clock] as const);
  const realRate = real.wallMs / real.gameMs;
  const clockRate = clock.wallMs / clock.gameMs;
  const ratio = realRate / clockRate;
  ratios.push(ratio);
  projected.push(clockRate * 38_000);
  console.log(
    `round ${round + 1}: real time ${(real.wallMs / 1000).toFixed(2)} s wall for ${(real.gameMs / 1000).toFixed(1)} s of game; ` +
      `game time ${(clock.wallMs / 1000).toFixed(2)} s wall for ${(clock.gameMs / 1000).toFixed(1)} s of game; ` +
      `${ratio.toFixed(1)}x faster a second of game, a 38 s game in ${(clockRate * 38).toFixed(2)} s`,
  );
}
console.log(
  `median of per-round ratios: ${median(ratios).toFixed(1)}x faster on game time; a 38 s game on game time takes ${(median(projected) / 1000).toFixed(2)} s of wall time`,
);
