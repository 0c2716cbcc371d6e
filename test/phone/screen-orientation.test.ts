/*
 * Runs a real host and compares what the game's page sees with the phone the host was asked to
 * imitate. The tests of the first group share one host with the punch-hole preset, launched once
 * and closed at the end. They also share its orientation, so the test that turns the phone turns
 * it back before the next one reads pixels at upright coordinates. The last group launches a host
 * of its own, because it needs the phone on its side from the first load.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { repositoryRoot } from "../support/runner-process.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";

// A phone with a cut-out, upright and on its side, as the game's page reads it.
const game = join(repositoryRoot, "test/fixtures/games/lifecycle");
let host: LaunchedHost;

beforeAll(async () => {
  host = await launchHost({ gameDir: game, chromiumPath, panel: false, device: "punch-hole" });
});

afterAll(async () => {
  // When the launch fails, host is still undefined here; the optional call keeps a second error
  // from joining the first.
  await host?.close();
});

type Heard = { events: string[] };
/**
 * Takes the whole picture in one evaluation, so that the values belong to the same moment. The
 * page has to offer insets() and heard on its window.
 */
const read = () =>
  host.page.evaluate(() => ({
    insets: (window as unknown as { insets(): number[] }).insets(),
    size: [innerWidth, innerHeight, screen.width, screen.height],
    orientation: [screen.orientation.type, screen.orientation.angle],
    landscape: matchMedia("(orientation: landscape)").matches,
    events: (window as unknown as { heard: Heard }).heard.events,
  }));

describe("the phone's screen", () => {
  it("gives the page the preset's safe area through env(), upright", async () => {
    expect(await read()).toMatchObject({
      // top: the camera hole (8 + 28) is deeper than the 24 px status bar; bottom: the navigation bar.
      insets: [36, 0, 48, 0],
      size: [412, 915, 412, 915],
      orientation: ["portrait-primary", 0],
      landscape: false,
    });
  });

  it("turns to landscape and back without a reload, the page hearing each turn", async () => {
    // The marker lives only in this window object. A reload would replace the window and lose it,
    // so finding 7 again at the end shows that the same page lasted through both turns.
    await host.page.evaluate(() => ((window as unknown as { marker: number }).marker = 7));
    const emulation = await host.emulate({ orientation: "landscape" });
    expect(emulation).toMatchObject({ orientation: "landscape", cpuSlowdown: 1 });
    expect(host.screen()).toMatchObject({ size: { width: 915, height: 412 }, angle: 90 });
    // The page's own listener has to have run before its events are compared, so the test polls
    // for the resize entry first.
    await eventually(async () => (await read()).events.includes("resize 915x412"));
    const turned = await read();
    expect(turned).toMatchObject({
      // The cut-out on the left, the status bar on top, the navigation bar on the right.
      insets: [24, 48, 0, 36],
      size: [915, 412, 915, 412],
      orientation: ["landscape-primary", 90],
      landscape: true,
    });
    // arrayContaining lets other events stand beside these three and asks nothing about their
    // order.
    expect(turned.events).toEqual(
      expect.arrayContaining(["orientationchange", "landscape true", "resize 915x412"]),
    );
    // The kit's screen is the phone's as it is held now: a phone on its side is wider than tall.
    const screenSize = () =>
      host.page.evaluate(async () => {
        const bridge = (
          globalThis as unknown as {
            microGameHost: { callHandler(name: string): Promise<Record<string, number>> };
          }
        ).microGameHost;
        return [
          (await bridge.callHandler("getScreenWidth")).screenWidth,
          (await bridge.callHandler("getScreenHeight")).screenHeight,
        ];
      });
    // The kit answers in physical pixels at a ratio of 2.625: 915 gives 2401.875, rounded to 2402,
    // and 412 gives 1081.5, rounded to 1082.
    expect(await screenSize()).toEqual([Math.round(915 * 2.625), Math.round(412 * 2.625)]);
    await host.emulate({ orientation: "portrait" });
    expect(await screenSize()).toEqual([Math.round(412 * 2.625), Math.round(915 * 2.625)]);
    // The media query is polled here because it tells the present state, while the list of events
    // still holds the entries of the first turn.
    await eventually(async () => (await read()).landscape === false);
    expect(await read()).toMatchObject({ insets: [36, 0, 48, 0], size: [412, 915, 412, 915] });
    expect(await host.page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(
      7,
    );
  });

  it("draws the bars and the cut-out over the page without taking its touches", async () => {
    const hit = await host.page.evaluate(() => document.elementFromPoint(206, 20)?.tagName);
    // The overlay lets every touch through: the point under the cut-out is the page's own.
    expect(hit).not.toBe("MICRO-GAME-HOST-SCREEN");
    // The hole reaches from y 8 to 36 around the middle of the 412 px width. This 12 px square, x
    // 200 to 212 and y 14 to 26, lies wholly inside it, so its first pixel is enough to tell the
    // colour.
    const png = await host.page.screenshot({ clip: { x: 200, y: 14, width: 12, height: 12 } });
    const { decodePng } = await import("../support/decode-png.js");
    const { rgba } = decodePng(png);
    // The camera hole is black over the page's white.
    expect([rgba[0], rgba[1], rgba[2]]).toEqual([0, 0, 0]);
  });

  it("refuses an orientation it does not know, and changes nothing", async () => {
    await expect(
      host.emulate({ cpuSlowdown: 2, orientation: "sideways" as "portrait" }),
    ).rejects.toThrow('emulate\'s orientation must be portrait or landscape, not "sideways"');
    // The refused call also carried a valid cpuSlowdown of 2. An empty call reports the settings
    // in force, and the 1 shows that no half of the refused call was applied.
    expect((await host.emulate({})).cpuSlowdown).toBe(1);
  });
});

describe("a phone held on its side from the start", () => {
  it("loads the page in landscape", async () => {
    // `await using` closes this host when the test's scope ends, also when an expectation fails.
    await using side = await launchHost({
      gameDir: game,
      chromiumPath,
      panel: false,
      device: "notch",
      orientation: "landscape",
    });
    const seen = await side.page.evaluate(() => [
      innerWidth,
      innerHeight,
      screen.orientation.type,
      (window as unknown as { insets(): number[] }).insets(),
    ]);
    expect(seen).toEqual([852, 393, "landscape-primary", [24, 48, 0, 32]]);
  });
});
