import type { Frame, Page } from "playwright-core";
import type { HandlerCallSource } from "../../platform/webview.js";

/**
 * Where a bridge call came from, worked out on the host's side from the frame the
 * browser delivered it from; nothing the page says is trusted.
 *
 * The URL is read before any await: bridge calls and navigations reach us in the
 * order the browser sent them, so this is the document that made the call.
 */
export async function callSourceOf(frame: Frame, page: Page): Promise<HandlerCallSource> {
  const frameUrl = frame.url();
  const isMainFrame = frame === page.mainFrame();
  let origin = URL.canParse(frameUrl) ? new URL(frameUrl).origin : "null";
  // A sandboxed frame keeps its URL but runs in an opaque origin, and so does every
  // frame inside it; the attribute on each frame element up the chain tells.
  if (!isMainFrame && origin !== "null" && (await insideSandbox(frame))) origin = "null";
  return { frameUrl, origin, isMainFrame };
}

async function insideSandbox(frame: Frame): Promise<boolean> {
  for (let current: Frame | null = frame; current?.parentFrame(); current = current.parentFrame()) {
    try {
      const element = await current.frameElement();
      const sandbox = await element.getAttribute("sandbox");
      await element.dispose();
      if (sandbox !== null && !sandbox.split(/\s+/).includes("allow-same-origin")) return true;
    } catch {
      return true; // detached while we looked: refuse rather than guess
    }
  }
  return false;
}
