/*
 * Checks what becomes of scripts sent to a page that cannot answer. The first suite blocks a real
 * page in a loop of synchronous requests to a local server, overfills the queue, then lets the
 * page go and compares what ran with the limits. The second drives `PageEvaluations` directly with
 * a sender that never answers, to show that a new document frees the places taken.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import {
  maxEvaluationsInFlight,
  maxEvaluationsWaiting,
  PageEvaluations,
} from "../../src/desktop/chromium/page/page-evaluations.js";
import type { WebViewController } from "../../src/platform/webview.js";
import { eventually, testChromium, viewOf } from "./chromium-for-tests.js";

/**
 * Half-open: `range(2, 5)` gives 2, 3, 4.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe("scripts for a page that is busy", () => {
  // The page spins on a synchronous request until the test says it is free: busy for
  // exactly as long as the test needs, with no clock involved.
  let free = false;
  // Counts requests for `/state`, so a value above zero proves that the page is already inside
  // `spin()`.
  let spins = 0;
  const server = createServer((request, response) => {
    if (request.url === "/state") {
      spins += 1;
      response.end(free ? "free" : "busy");
      return;
    }
    response.writeHead(200, { "content-type": "text/html" });
    response.end(`<!doctype html><script>
      window.got = [];
      window.spin = () => {
        for (;;) {
          const request = new XMLHttpRequest();
          request.open("GET", "/state", false);
          request.send();
          if (request.responseText === "free") return;
        }
      };
    </script>`);
  });
  let chromium: ChromiumWebViewPlatform;
  const lines: string[] = [];

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    chromium = testChromium((line) => void lines.push(line));
  });
  afterAll(async () => {
    await chromium.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it("are held up to the limit, the oldest dropped with one line, and the rest run in order once it answers", async () => {
    let controller!: WebViewController;
    const url = `http://localhost:${(server.address() as AddressInfo).port}/`;
    const view = viewOf(chromium, url, { onCreated: (c) => void (controller = c) });
    const page = await view.page;
    await page.waitForURL(url, { waitUntil: "load" });

    controller.evaluateJavascript("spin()");
    // Without this wait the scripts below could be sent before the page is blocked, and fewer
    // would be dropped.
    await eventually(() => spins > 0);
    const sent = 3 * maxEvaluationsWaiting;
    for (let i = 0; i < sent; i++) controller.evaluateJavascript(`got.push(${i})`);
    // Read straight after the loop with no await: the line is written while scripts are being
    // sent, and once however many are dropped.
    expect(lines).toEqual([expect.stringMatching(/^The game page is busy: 1000 scripts /)]);

    free = true;
    const got = await eventually(async () => {
      const now = await page.evaluate(() => (window as unknown as { got: number[] }).got);
      // The newest script is never the one dropped and scripts run in order, so its number at the
      // end means all the kept ones have run.
      return now.at(-1) === sent - 1 ? now : undefined;
    }, 20_000);
    // "spin()" held one of the places on the way in.
    const first = maxEvaluationsInFlight - 1;
    expect(got).toEqual([...range(0, first), ...range(sent - maxEvaluationsWaiting, sent)]);
    // With 4 places in flight and 10 waiting, 30 are sent: 0 to 2 go in beside `spin()`, 20 to 29
    // are still waiting at the end, and 30 - 3 - 10 = 17 are dropped.
    const dropped = sent - first - maxEvaluationsWaiting;
    await eventually(() => lines.length === 2);
    expect(lines[1]).toBe(
      `The game page answers again; ${dropped} scripts for it were dropped while it was busy.`,
    );
  });
});

describe("scripts sent into a document that went away", () => {
  const unanswered: string[] = [];
  let evaluations: PageEvaluations;
  afterEach(() => void (unanswered.length = 0));

  it("stop holding their places once the page has a new document", () => {
    evaluations = new PageEvaluations(
      (source) => {
        unanswered.push(source);
        return new Promise(() => {}); // a dead page answers nothing
      },
      () => undefined,
    );
    // Three more than there are places, so exactly three are left waiting.
    for (let i = 0; i < maxEvaluationsInFlight + 3; i++) evaluations.run(`s${i}`);
    expect(unanswered).toHaveLength(maxEvaluationsInFlight);
    evaluations.documentChanged();
    // The slice skips those sent before the change. The waiting three must go out in order during
    // `documentChanged()` itself, since nothing is awaited in between.
    expect(unanswered.slice(maxEvaluationsInFlight)).toEqual(
      range(maxEvaluationsInFlight, maxEvaluationsInFlight + 3).map((i) => `s${i}`),
    );
  });
});
