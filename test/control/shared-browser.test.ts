import { onlyWhere } from "../support/systems.js";
import { describe, expect, it } from "vitest";
import { sharedBrowserIdleMs } from "../../src/desktop/chromium/browser/shared-browsers.js";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { call, probeGameDir, probeHosts } from "./support/probe-hosts.js";
import { browsersStartedBy, isAlive } from "../support/runner-process.js";
import { eventually } from "../webview/chromium-for-tests.js";
import { portsListenedOnByThisProcess } from "./support/listening-ports.js";

const where = onlyWhere("/proc");

const { launch } = probeHosts();

/** The geolocation permission as the page at its own origin sees it. */
const geolocation = (host: LaunchedHost) =>
  host.page.evaluate(
    async () => (await navigator.permissions.query({ name: "geolocation" })).state,
  );

describe.skipIf(where.skip)(
  where.name("launchHost: the hosts of one process share one Chromium"),
  () => {
    it("and two hosts in it see nothing of each other's page storage, permissions, kit or panel", async () => {
      const [a, b] = [await launch(), await launch()];
      expect(browsersStartedBy(process.pid)).toHaveLength(1);
      expect(a.page.context().browser()).toBe(b.page.context().browser());

      // A's page keeps things the way a game does, and is granted what it asks for.
      await a.page.evaluate(() => {
        localStorage.setItem("who", "a");
        document.cookie = "who=a; max-age=600";
      });
      await a.page.context().setGeolocation({ latitude: 1, longitude: 2 });
      await a.page.evaluate(
        () => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done)),
      );
      expect(await geolocation(a)).toBe("granted");
      a.kit.override("getUid", { answer: "player-a" });
      await a.store.set("best", "a");

      // B's own origin shares A's cookies by host name (cookies ignore ports) were it A's context.
      expect(await b.page.evaluate(() => document.cookie)).toBe("");
      expect(await call(b, "getUid")).toEqual({ uid: "desktop-player" });
      expect(await call(b, "loadString", "best", "none")).toEqual({ data: "none" });
      expect(b.kit.calls().map((c) => c.method)).not.toContain("saveString");

      // A's token opens A's panel only, and A's panel shows A's store.
      const viewer = await a.page.context().browser()!.newContext();
      try {
        const panel = await viewer.newPage();
        const withAToken = `${new URL(b.panelUrl!).origin}/${new URL(a.panelUrl!).search}`;
        expect((await panel.goto(withAToken))?.status()).toBe(403);
        expect((await panel.goto(a.panelUrl!))?.status()).toBe(200);
        await panel.locator('#store li[data-key="best"]').waitFor();
      } finally {
        await viewer.close();
      }

      // And B's context, at A's very origin, has none of A's storage or permissions.
      await b.page.goto(a.url);
      expect(await b.page.evaluate(() => localStorage.getItem("who"))).toBeNull();
      expect(await b.page.evaluate(() => document.cookie)).toBe("");
      expect(await geolocation(b)).toBe("prompt");
      expect(await a.page.evaluate(() => localStorage.getItem("who"))).toBe("a");
    }, 90_000);

    it("hands each host its phone on a page readied with the last host's, another user agent and all", async () => {
      const phone = (host: LaunchedHost) =>
        host.page.evaluate(() => ({
          userAgent: navigator.userAgent,
          platform: (navigator as { userAgentData?: { platform: string } }).userAgentData?.platform,
          size: [innerWidth, innerHeight],
          touchPoints: navigator.maxTouchPoints,
          orientation: screen.orientation.type,
          visible: document.visibilityState,
        }));
      const shown: Awaited<ReturnType<typeof phone>>[] = [];
      // The second is readied with the first's set-up and asks for another user agent; the
      // third is readied with the second's and asks for the phone's own again.
      for (const userAgent of [undefined, "Test Agent/1.0", undefined]) {
        await using host = await launchHost({
          gameDir: probeGameDir,
          ...(userAgent !== undefined && { userAgent }),
        });
        shown.push(await phone(host));
        // The frame meter's page side counts the frames this page draws.
        await host.page.evaluate(() => {
          const draw = () => requestAnimationFrame(draw);
          draw();
        });
        await eventually(async () => (await host.frames({ lastMs: 60_000 })).frames > 1, 10_000);
        await host.close();
      }
      const [first, second, third] = shown;
      expect(first!.userAgent).toMatch(/Android 14; Pixel 7 .*; wv\)/);
      expect(first).toMatchObject({ platform: "Android", touchPoints: 1, visible: "visible" });
      expect(first!.orientation).toBe("portrait-primary");
      expect(second).toEqual({ ...first, userAgent: "Test Agent/1.0" });
      expect(third).toEqual(first);
    }, 90_000);

    // Hosts on game time each run a clock script of their own: no context is ever readied alike.
    it.each([
      { hosts: 10, alike: "alike", options: {} },
      { hosts: 4, alike: "each on its own game time", options: { clock: true } },
    ] as const)(
      "opens and closes $hosts in a row in it ($alike), each leaving no port and no context; the browser ends soon after the last",
      async ({ hosts, options }) => {
        let browser: number | undefined;
        for (let i = 0; i < hosts; i++) {
          let ports: number[];
          {
            await using host = await launchHost({ gameDir: probeGameDir, ...options });
            expect(await call(host, "getUid")).toEqual({ uid: "desktop-player" });
            ports = [Number(new URL(host.url).port), Number(new URL(host.panelUrl!).port)];
            expect([...portsListenedOnByThisProcess()]).toEqual(expect.arrayContaining(ports));
            const started = browsersStartedBy(process.pid);
            expect(started, `Chromium of run ${i}`).toEqual([browser ?? started[0]]);
            browser = started[0]!;
            const context = host.page.context();
            await host.close();
            // What is left is at most the fresh context kept ready for the next host.
            const left = context.browser()!.contexts();
            expect(left, `contexts after run ${i}`).not.toContain(context);
            expect(left.length, `contexts after run ${i}`).toBeLessThanOrEqual(1);
            // Its blank page may still be opening: whatever it holds is blank.
            const keptPages = left.flatMap((kept) => kept.pages().map((page) => page.url()));
            expect(keptPages.filter((url) => url !== "about:blank")).toEqual([]);
          } // `await using` closes it again: a second close is harmless
          const held = portsListenedOnByThisProcess();
          expect(
            ports.filter((port) => held.has(port)),
            `ports still held after run ${i}`,
          ).toEqual([]);
        }
        expect(isAlive(browser!)).toBe(true);
        await eventually(() => !isAlive(browser!), sharedBrowserIdleMs + 10_000);
      },
      180_000,
    );
  },
);
