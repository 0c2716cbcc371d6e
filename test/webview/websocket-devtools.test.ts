import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocketDevTools } from "../../src/desktop/chromium/browser/websocket-devtools.js";
import {
  startDebuggableChromium,
  type DebuggableChromium,
} from "../support/debuggable-chromium.js";
import { TargetDetachedError, DevToolsClosedError } from "../../src/platform/errors.js";

// The bridge's own DevTools connection: what waits on it when its target or the connection goes.
let browser: DebuggableChromium;

beforeAll(async () => {
  browser = await startDebuggableChromium();
});
afterAll(async () => {
  await browser?.stop();
});

/** A new tab's session on `link`, and the tab's target id. */
async function newTab(link: WebSocketDevTools) {
  const { targetId } = (await link._send("Target.createTarget", { url: "about:blank" })) as {
    targetId: string;
  };
  return { targetId, session: await link.attach(targetId) };
}

// Never settles in the page: the command waits until something else ends it.
const forever = { expression: "new Promise(() => {})", awaitPromise: true };

describe("a DevTools connection of the host's own", () => {
  it("fails a session's waiting command when its target goes, and serves on", async () => {
    const link = await WebSocketDevTools.connect(browser.webSocketUrl);
    try {
      const { targetId, session } = await newTab(link);
      const waiting = session.send("Runtime.evaluate", forever);
      await link._send("Target.closeTarget", { targetId });
      await expect(waiting).rejects.toBeInstanceOf(TargetDetachedError);
      const other = await newTab(link);
      expect(await other.session.send("Runtime.evaluate", { expression: "6 * 7" })).toEqual({
        result: { type: "number", value: 42, description: "42" },
      });
      await link._send("Target.closeTarget", { targetId: other.targetId });
    } finally {
      link.close();
    }
  });

  it("fails every waiting command when it closes, and every later one at once", async () => {
    const link = await WebSocketDevTools.connect(browser.webSocketUrl);
    const { targetId, session } = await newTab(link);
    const waiting = session.send("Runtime.evaluate", forever);
    link.close();
    await expect(waiting).rejects.toBeInstanceOf(DevToolsClosedError);
    await link.closed;
    await expect(session.send("Runtime.evaluate", { expression: "1" })).rejects.toBeInstanceOf(
      DevToolsClosedError,
    );
    // The tab is the browser's still: closed over another connection.
    const cleanup = await WebSocketDevTools.connect(browser.webSocketUrl);
    await cleanup._send("Target.closeTarget", { targetId });
    cleanup.close();
  });
});
