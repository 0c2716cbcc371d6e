import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  driverSession,
  pipeSession,
  type DevToolsSession,
} from "../../src/desktop/chromium/browser/devtools-session.js";
import { launchTestBrowser } from "./chromium-for-tests.js";

// The driver's session as the bridge uses it in a browser the host launched: straight to the
// driver's session on the pipe, or through the public wrapper where that is not on offer.
let browser: Browser;

beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openSession(): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage();
  return { page, cdp: await page.context().newCDPSession(page) };
}

/** The console lines `session` hears while `expression` runs, in the order they came. */
async function consoleLines(session: DevToolsSession, expression: string): Promise<string[]> {
  const lines: string[] = [];
  session.onEvent((method, params) => {
    if (method !== "Runtime.consoleAPICalled") return;
    const [first] = params.args as { value: string }[];
    lines.push(first!.value);
  });
  await session.send("Runtime.enable");
  await session.send("Runtime.evaluate", { expression });
  // Every event the page sent before this answer has been heard by now.
  await session.send("Runtime.evaluate", { expression: "0" });
  return lines;
}

describe("the driver's session, as the bridge's traffic takes it", () => {
  it("goes straight to the pipe with the installed driver: answers, failures, events in order", async () => {
    const { page, cdp } = await openSession();
    try {
      const session = pipeSession(cdp);
      expect(session).toBeDefined();
      expect(
        await session!.send("Runtime.evaluate", { expression: "6 * 7", returnByValue: true }),
      ).toEqual({ result: { type: "number", value: 42, description: "42" } });
      await expect(session!.send("No.suchMethod")).rejects.toThrow(/No\.suchMethod/);
      const script = "for (let i = 0; i < 50; i++) console.log(String(i))";
      expect(await consoleLines(session!, script)).toEqual(
        Array.from({ length: 50 }, (_, i) => String(i)),
      );
    } finally {
      await page.close();
    }
  });

  it("fails a waiting command when the page closes, saying so, and every later one", async () => {
    const { page, cdp } = await openSession();
    const session = driverSession(cdp);
    const waiting = session.send("Runtime.evaluate", {
      expression: "new Promise(() => {})",
      awaitPromise: true,
    });
    const failed = expect(waiting).rejects.toThrow(/\S/);
    await page.close();
    await failed;
    await expect(session.send("Runtime.evaluate", { expression: "1" })).rejects.toThrow(
      /Runtime\.evaluate: .*closed/,
    );
  });

  it("falls back to the public wrapper when the driver offers nothing behind it", async () => {
    const { page, cdp } = await openSession();
    try {
      // A wrapper whose connection hands out no inner session, as across processes.
      const wrapper = new Proxy(cdp, {
        get: (target, property) =>
          property === "_connection" ? {} : Reflect.get(target, property, target),
      });
      expect(pipeSession(wrapper)).toBeUndefined();
      const session = driverSession(wrapper);
      expect(await consoleLines(session, "console.log('a'); console.log('b')")).toEqual(["a", "b"]);
    } finally {
      await page.close();
    }
  });
});
