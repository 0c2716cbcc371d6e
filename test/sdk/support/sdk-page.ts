import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import type * as Sdk from "../../../sdk/micro-game-host.js";
import { fakeBridge, type BridgeWindow } from "./fake-bridge.js";
import { serveDirectories, type StaticServer } from "./static-server.js";

/** What the SDK test page and the fake bridge leave on `window`. */
export interface TestWindow extends BridgeWindow {
  sdk: typeof Sdk;
  /** Every message event's data, recorded before any SDK listener runs. */
  seen: unknown[];
}

const fixtures = fileURLToPath(new URL("../fixtures", import.meta.url));
const sdkDir = fileURLToPath(new URL("../../../sdk", import.meta.url));

/** Serves the test pages next to the checked-in SDK module, as a game would include it. */
export function serveSdkPages(): Promise<StaticServer> {
  return serveDirectories(fixtures, sdkDir);
}

/** Opens the SDK test page at `origin`, with the fake bridge installed unless told not to. */
export async function openSdkPage(
  browser: Browser,
  origin: string,
  { bridge = true } = {},
): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript(fakeBridge({ installed: bridge }));
  await page.goto(`${origin}/sdk-page.html`);
  await page.waitForFunction(() => "sdk" in window);
  return page;
}
