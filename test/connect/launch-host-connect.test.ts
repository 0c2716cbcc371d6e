/*
 * Calls launchHost in the test's own process, with no runner between, against a Chromium started
 * once for the file. One case plays the demo game in it and compares the tabs before and after
 * close(); the others pass an option that contradicts connect and expect a rejection.
 */
import { onlyWhere } from "../support/systems.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost } from "../../src/desktop/start/launch-host.js";
import {
  startDebuggableChromium,
  type DebuggableChromium,
} from "../support/debuggable-chromium.js";
import { isAlive } from "../support/runner-process.js";

const where = onlyWhere("/proc");

let browser: DebuggableChromium;

beforeAll(async () => {
  browser = await startDebuggableChromium();
});
afterAll(async () => {
  await browser?.stop();
});

describe.skipIf(where.skip)(where.name("launchHost({ connect })"), () => {
  it("drives the demo game in a tab of its own, and close() closes only that tab", async () => {
    const tabsBefore = await browser.tabs();
    const host = await launchHost({ connect: browser.address, panel: false });
    try {
      expect(await browser.tabs()).toContain(host.url);
      expect((await host.kit.waitForCall("gameStart")).answer).toEqual({
        channel_id: 1,
        version_code: 1,
      });
      // The headless browser's own screen, not the default phone's 1082 x 2402.
      expect((await host.kit.waitForCall("getScreenWidth")).answer).toBe(800);
    } finally {
      // Closing in finally ends the host even when an expectation fails, and the checks below need
      // it closed already.
      await host.close();
    }
    expect(isAlive(browser.pid)).toBe(true);
    expect(await browser.tabs()).toEqual(tabsBefore);
  });

  it.each([
    [{ device: "360x800" }, "leave out device"],
    [{ headless: false }, "leave out headless"],
  ])("refuses %o beside it, as it applies to a browser the host starts", async (extra, said) => {
    // A browser does answer at this address, so the rejection has to come from the extra option;
    // the text need only occur within the message.
    await expect(launchHost({ connect: browser.address, ...extra })).rejects.toThrow(said);
  });
});
