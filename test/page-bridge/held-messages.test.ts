/*
 * Checks that messages held for the page are released once its document is parsed, without waiting
 * for the load event. A local server begins an image response and never ends it, which keeps the
 * page in the "interactive" state. One event goes out before the host starts and one after the
 * image was requested; both must arrive in that order.
 */
import { writeFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChannelValue } from "../../src/platform/channel/values.js";
import { eventually } from "../webview/chromium-for-tests.js";
import {
  fixtureGameWithSdk,
  startHostUnderTest,
  type HostUnderTest,
} from "./support/host-under-test.js";

// A game page whose image never finishes loading: its load event never comes, but its
// document is parsed, its listener is in, and the kit's messages must reach it.
const game = fixtureGameWithSdk();
const held: ServerResponse[] = [];
const never = createServer((_request, response) => {
  response.writeHead(200, { "content-type": "image/png" });
  // Some bytes are written but `end` is never called, so the browser keeps waiting for the rest of
  // the image.
  response.write(new Uint8Array(8));
  held.push(response);
});
let t: HostUnderTest;

const map = (entries: Record<string, ChannelValue>) =>
  new Map<ChannelValue, ChannelValue>(Object.entries(entries));

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The server must be listening before the page is
  // written, because the page's image address contains that port.
  await new Promise<void>((resolve) => never.listen(0, "127.0.0.1", resolve));
  const { port } = never.address() as AddressInfo;
  writeFileSync(
    join(game.dir, "index.html"),
    `<!doctype html><script>
      window.received = [];
      addEventListener("message", (event) => window.received.push(event.data.event));
    </script><img src="http://127.0.0.1:${port}/pixel.png">`,
  );
  t = await startHostUnderTest(
    game.dir,
    (native) =>
      void native.channel.invokeMethod("OnDeviceEvent", map({ code: 0n, event: "early" })),
    "domcontentloaded",
  );
});

afterAll(async () => {
  await t?.stop();
  // `close` calls back only when open connections have ended, so the unfinished responses are
  // destroyed first; otherwise teardown would hang.
  for (const response of held) response.destroy();
  await new Promise((resolve) => never.close(resolve));
  game.remove();
});

describe("messages for a page that never finishes loading", () => {
  it("are delivered in order once its document is parsed", async () => {
    await eventually(() => held.length > 0);
    void t.native.channel.invokeMethod("OnDeviceEvent", map({ code: 0n, event: "later" }));
    const received = () =>
      t.page.evaluate(() => (window as unknown as { received: string[] }).received);
    await eventually(async () => (await received()).length >= 2);
    expect(await received()).toEqual(["early", "later"]);
    // A page whose load event had fired would report "complete" here.
    expect(await t.page.evaluate(() => document.readyState)).toBe("interactive");
  });
});
