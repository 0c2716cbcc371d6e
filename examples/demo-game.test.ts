// A test of the demo game as a game developer writes one for their own game: the real
// host, a real Chromium, and the simulated phone driven from the test.
import { launchHost, type LaunchedHost } from "micro-game-host";
import { afterEach, beforeEach, expect, test } from "vitest";

let host: LaunchedHost;

beforeEach(async () => {
  // A small phone at pixel ratio 1 keeps drawing cheap; the game is the same. On game time, a
  // whole run passes in moments: the clock moves only as the test runs it.
  host = await launchHost({ device: "360x640@1", panel: false, clock: true });
});
afterEach(() => host?.close());

test("a watched rewarded ad gives an extra life, and the best score is saved at game over", async () => {
  const { page, kit } = host;
  const gameStart = await kit.waitForCall("gameStart");
  expect(gameStart.answer).toEqual({ channel_id: 1, version_code: 1 });

  // The ad's result comes from the test, not from the kit's default.
  kit.override("loadAndShowAd", { events: [] });
  await page.getByRole("button", { name: /watch an ad/i }).click();
  await kit.waitForCall("loadAndShowAd");
  await kit.send({ method: "onAdResult", args: { code: 0, type: 1 } });
  await expect
    .poll(() => page.locator("#ad-state").textContent())
    .toBe("Reward: +1 life next run (4 lives)");

  await page.getByRole("button", { name: "Play" }).click();
  expect(await page.locator("#lives").textContent()).toBe("Lives 4");
  for (let i = 0; i < 100 && !(await page.locator("#overlay").isVisible()); i++) {
    await host.clock.runFor(5000);
  }
  expect(await page.locator("#overlay-title").textContent()).toBe("Game over");

  const saved = await kit.waitForCall("saveString");
  const score = (await page.locator("#best").textContent())!.replace("Best ", "");
  expect(saved.args).toEqual({ key: "meteorDodge.highScore", value: score });
  expect(host.store.get("meteorDodge.highScore")).toBe(score);
  expect(Number(score)).toBeGreaterThan(0);
});

test("an ad that does not finish pays nothing", async () => {
  const { page, kit } = host;
  await kit.waitForCall("gameStart");
  kit.override("loadAndShowAd", {
    events: [{ method: "onAdResult", args: { code: -1, type: 1, sdkCode: "E_NO_FILL" } }],
  });
  await page.getByRole("button", { name: /watch an ad/i }).click();
  await expect.poll(() => page.locator("#ad-state").textContent()).toMatch(/^No reward/);
  await page.getByRole("button", { name: "Play" }).click();
  expect(await page.locator("#lives").textContent()).toBe("Lives 3");
});
