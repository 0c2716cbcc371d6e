import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import { eventually, testChromium, viewOf } from "./chromium-for-tests.js";

// A Chromium left to itself tries ::1 first for localhost. The host's browser is told that
// localhost is 127.0.0.1, so even a server it could not keep off ::1 is never shown as the game.
let port: number;
const servers: Server[] = [];
let chromium: ChromiumWebViewPlatform;

function serve(text: string, host: string, at: number): Promise<number> {
  const server = createServer((_request, response) => response.end(text));
  servers.push(server);
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(at, host, () => resolve((server.address() as AddressInfo).port));
  });
}

beforeAll(async () => {
  port = await serve("another process on ::1", "::1", 0);
  await serve("the host's own server", "127.0.0.1", port);
  chromium = testChromium();
});

afterAll(async () => {
  await chromium?.close();
  for (const server of servers) server.close();
});

it("loads localhost from 127.0.0.1 even where another server holds ::1 at the port", async () => {
  const stops: string[] = [];
  const view = viewOf(chromium, `http://localhost:${port}/`, {
    onLoadStop: (_controller, url) => stops.push(url),
  });
  const page = await view.page;
  await eventually(() => stops.length > 0);
  expect(await page.textContent("body")).toBe("the host's own server");
});
