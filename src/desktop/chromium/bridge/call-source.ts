import type { HandlerCallSource } from "../../../platform/webview.js";

/**
 * Where a bridge call came from, from what the browser reported about the calling
 * document: its frame's URL and the origin of its script context. Nothing the page
 * says is trusted.
 *
 * A sandboxed document keeps its URL but runs in an opaque origin, which the browser
 * reports for its context (as "://", no scheme, host or port); so does a data:
 * document. Documents whose URL has no origin of its own (about:blank, about:srcdoc)
 * count as opaque too, whatever they inherited.
 */
export function callSource(
  frameUrl: string,
  contextOrigin: string,
  isMainFrame: boolean,
): HandlerCallSource {
  const opaque = !isTupleOrigin(contextOrigin) || urlOrigin(frameUrl) === "null";
  return { frameUrl, origin: opaque ? "null" : contextOrigin, isMainFrame };
}

function urlOrigin(url: string): string {
  return URL.canParse(url) ? new URL(url).origin : "null";
}

/** Whether `origin` is a serialised scheme, host and port, such as "http://localhost:8080". */
function isTupleOrigin(origin: string): boolean {
  return urlOrigin(origin) === origin && origin !== "null";
}
