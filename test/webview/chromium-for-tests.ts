import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { chromium } from "../../src/desktop/chromium/browser/browser-driver.js";
import { findChromium } from "../../src/desktop/chromium/browser/find-chromium.js";
import type { ChromiumWebView } from "../../src/desktop/chromium/chromium-web-view.js";
import { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import { quietChromiumSwitches } from "../../src/desktop/chromium/browser/quiet-switches.js";
import { connectChromium } from "../../src/desktop/chromium/browser/connect-chromium.js";
import { startDebuggableChromium } from "../support/debuggable-chromium.js";
import { defaultDeviceProfile } from "../../src/desktop/device/device-profile.js";
import { WebViewKey, type WebViewCallbacks } from "../../src/platform/webview.js";

export { eventually } from "../support/eventually.js";

/** The machine's Chromium, found the way the runner finds it. */
export const chromiumPath = findChromium({ env: process.env });

/** The switches a browser a test starts by itself needs: the ones the host starts with. */
export const quietChromiumArgs = [...quietChromiumSwitches];

/** A bare headless Chromium that stays off the network on its own; `extraArgs` are added. */
export function launchTestBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [...quietChromiumArgs, ...extraArgs];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath, headless: true, args });
}

/** Fake camera and microphone, so a granted request gets a real stream in headless. */
export const fakeMediaArgs = ["--use-fake-device-for-media-stream"];

/** A headless Chromium for tests; `report` hears the lines its views print. */
export function testChromium(report?: (line: string) => void): ChromiumWebViewPlatform {
  return new ChromiumWebViewPlatform({
    executablePath: chromiumPath,
    headless: true,
    device: defaultDeviceProfile,
    extraArgs: fakeMediaArgs,
    ...(report && { report }),
  });
}

/**
 * The web views in a browser the host did not start: a headless Chromium on a DevTools port,
 * reached as `--connect` reaches one. `stop` ends that browser (close the platform first).
 */
export async function connectedTestChromium(
  report?: (line: string) => void,
): Promise<{ chromium: ChromiumWebViewPlatform; stop: () => Promise<void> }> {
  const browser = await startDebuggableChromium(fakeMediaArgs);
  const chromium = new ChromiumWebViewPlatform({
    launched: connectChromium(browser.address),
    device: defaultDeviceProfile,
    ...(report && { report }),
  });
  return { chromium, stop: browser.stop };
}

/** A view of `url` with no user scripts and the component's default settings. */
export function viewOf(
  chromium: ChromiumWebViewPlatform,
  url: string,
  callbacks: WebViewCallbacks = {},
): ChromiumWebView {
  return chromium.create({
    key: new WebViewKey(),
    initialUrlRequest: { url },
    initialUserScripts: [],
    initialSettings: {},
    callbacks,
  });
}

export interface PageServer {
  readonly port: number;
  /** Paths requested so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** A loopback server of fixed pages by path, reachable as localhost and as 127.0.0.1. */
export async function servePages(pages: Record<string, string>): Promise<PageServer> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0]!;
    requests.push(path);
    const page = pages[path];
    response.writeHead(page === undefined ? 404 : 200, { "content-type": "text/html" });
    response.end(page ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
