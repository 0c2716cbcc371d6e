import type { NavigationActionPolicy } from "../platform/webview.js";

/** Schemes the page may navigate to; anything else would hand the address to another app. */
const allowedSchemes = new Set(["http", "https", "file", "chrome", "data", "javascript", "about"]);

/**
 * The decision for a navigation the page starts, by the target's scheme as the URL
 * parser gives it (lower case). An address that does not parse has no scheme, and
 * one with no address at all is cancelled too: neither can be shown.
 */
export function navigationPolicyFor(url: string | undefined): NavigationActionPolicy {
  if (url === undefined) return "CANCEL";
  return allowedSchemes.has(schemeOf(url)) ? "ALLOW" : "CANCEL";
}

function schemeOf(url: string): string {
  if (!URL.canParse(url)) return "";
  return new URL(url).protocol.slice(0, -1);
}
