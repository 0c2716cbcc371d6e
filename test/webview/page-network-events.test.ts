import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  driverSession,
  type DevToolsSession,
} from "../../src/desktop/chromium/browser/devtools-session.js";
import { pageNetworkEvents } from "../../src/desktop/chromium/page/page-network-events.js";
import { watchLoads, type LoadReport } from "../../src/desktop/chromium/performance/load-report.js";
import { noEmulation } from "../../src/desktop/chromium/performance/page-emulation.js";
import { eventually, launchTestBrowser } from "./chromium-for-tests.js";

// The game page's requests, as the load watch and the check's tally hear them.
let browser: Browser;
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/game.js") return response.end("document.title = 'ran';");
    response.end(`<!doctype html><link rel="icon" href="data:,"><script src="/game.js"></script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** `session`, noting the method of each command sent through it. */
function noting(session: DevToolsSession): { session: DevToolsSession; sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    session: {
      send: (method, params) => {
        sent.push(method);
        return session.send(method, params);
      },
      onEvent: (listener) => session.onEvent(listener),
    },
  };
}

describe("the game page's network events", () => {
  it.each([
    // The driver follows every request already: the host's session turns no Network domain on.
    ["from the driver's own session", (page: Page) => page, []],
    // A driver without that session in this process: the host's session has them on, once.
    [
      "from the host's session where the driver's is not there",
      () => ({}) as Page,
      ["Network.enable"],
    ],
  ])("come %s, each request heard once", async (_, pageFor, enables) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const { session, sent } = noting(driverSession(await context.newCDPSession(page)));
      const network = pageNetworkEvents(pageFor(page), session);
      const heard: string[] = [];
      let finishedBytes = 0;
      network.onEvent((method, params) => {
        const url = (params.request as { url?: string } | undefined)?.url;
        heard.push(url === undefined ? method : `${method} ${url}`);
        if (method === "Network.loadingFinished")
          finishedBytes += params.encodedDataLength as number;
      });
      const loads: LoadReport[] = [];
      const frames = { firstFrame: async () => 1, firstFrameSoFar: () => 1 };
      await watchLoads(
        session,
        network,
        frames,
        () => noEmulation,
        (load) => loads.push(load),
      );
      // A second reader asks for them too: they are turned on once.
      await network.enable();

      await page.goto(`${origin}/`);
      await eventually(() => loads.length === 1);
      expect(finishedBytes).toBeGreaterThan(0);
      expect(loads[0]).toMatchObject({ requests: 2, bytes: finishedBytes });
      expect(sent.filter((method) => method.startsWith("Network."))).toEqual(enables);
      // Only the events followed, each once: the page and its script, both finished.
      expect(heard.filter((line) => line.startsWith("Network.requestWillBeSent"))).toEqual([
        `Network.requestWillBeSent ${origin}/`,
        `Network.requestWillBeSent ${origin}/game.js`,
      ]);
      expect(heard.filter((line) => line === "Network.loadingFinished")).toHaveLength(2);
      expect(heard.every((line) => /^Network\.(requestWillBeSent|loading)/.test(line))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
