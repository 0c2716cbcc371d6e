/*
 * Checks that two hosts started together keep their ports, pages and kits apart. They are started
 * once and shared by the tests, which rely on their order: the host at index 0 answers getUid with
 * player-0, the one at index 1 with player-1.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChannelValue } from "../../src/platform/channel/values.js";
import { eventually } from "../webview/chromium-for-tests.js";
import {
  callFromPage,
  fixtureGameWithSdk,
  startHostUnderTest,
  type HostUnderTest,
} from "../page-bridge/support/host-under-test.js";

// Two whole hosts in this process, started at the same time, each on its own Chromium
// with its own server, kit client, screen and native side.
const games = [fixtureGameWithSdk(), fixtureGameWithSdk()];
/**
 * Starts as an empty list, so that afterAll still has something to walk over when start-up fails.
 */
let hosts: HostUnderTest[] = [];

beforeAll(async () => {
  hosts = await Promise.all(
    games.map((game, index) =>
      startHostUnderTest(game.dir, (native) => native.answer("getUid", () => `player-${index}`)),
    ),
  );
}, 90_000);

afterAll(async () => {
  await Promise.all(hosts.map((host) => host.stop()));
  for (const game of games) game.remove();
});

/**
 * Reads the list the page itself keeps and takes only the data, since whole message events would
 * not come out of the page intact.
 */
const received = (host: HostUnderTest) =>
  host.page.evaluate(() =>
    (window as unknown as { received: { data: unknown }[] }).received.map((r) => r.data),
  );

const deviceEvent = (event: string) =>
  new Map<ChannelValue, ChannelValue>([
    ["code", 0n],
    ["event", event],
  ]);

describe("several hosts in one process", () => {
  it("serve their pages from ports of their own, each printed to its own console", () => {
    const [first, second] = hosts as [HostUnderTest, HostUnderTest];
    expect(first.gameOrigin).not.toBe(second.gameOrigin);
    for (const host of hosts) {
      const port = new URL(host.gameOrigin).port;
      expect(host.console).toContain(`Server is running on port: ${port}`);
      expect(host.page.url()).toBe(host.host.gameUrl);
    }
  });

  it("answer each page from its own kit", async () => {
    // Promise.all keeps the order of hosts whichever page answers first, so the answers can be
    // matched by index.
    const answers = await Promise.all(hosts.map((host) => callFromPage(host.page, "getUid", [])));
    expect(answers).toEqual([
      { ok: true, json: '{"uid":"player-0"}' },
      { ok: true, json: '{"uid":"player-1"}' },
    ]);
  });

  it("post a kit's events only into its own page", async () => {
    const [first, second] = hosts as [HostUnderTest, HostUnderTest];
    const before = await Promise.all(hosts.map(received));
    // Sent in the reverse of the hosts' order, each with its own name, so an event that lands in
    // the wrong page is recognizable.
    await second.native.channel.invokeMethod("OnDeviceEvent", deviceEvent("second"));
    await first.native.channel.invokeMethod("OnDeviceEvent", deviceEvent("first"));
    await eventually(async () => (await received(first)).length > before[0]!.length);
    await eventually(async () => (await received(second)).length > before[1]!.length);
    // Only what was added counts: with 2 messages there before, the comparison starts at index 2.
    // Both waits come first, so both events have arrived before either page is judged.
    expect((await received(first)).slice(before[0]!.length)).toEqual([
      { method: "OnDeviceEvent", code: 0, event: "first" },
    ]);
    expect((await received(second)).slice(before[1]!.length)).toEqual([
      { method: "OnDeviceEvent", code: 0, event: "second" },
    ]);
  });
});
