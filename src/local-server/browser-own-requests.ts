import type { HttpRequest } from "../platform/http.js";
import { routeFor, withoutQuery } from "./asset-route.js";
import { serverConfig } from "./server-config.js";

const root = `${serverConfig.documentRoot}/`;

// Asked for by the browser itself, whatever the game holds: the page's icon, and what
// Chromium's DevTools probe for (".well-known" is where such probes live).
const ownFiles = new Set([`${root}favicon.ico`]);
const ownFolders = [`${root}.well-known/`];

/**
 * Whether a request is one a browser makes on its own rather than for the game, so a game
 * without what it asks for is no fault worth printing. A game that has the file is served it
 * as ever.
 *
 * Besides the icon and the probes, that is what DevTools loads for itself (a script's source
 * map, while DevTools is open): the browser sends those with its fetch metadata but without
 * the Accept field that every request of a page carries (a fetch() or an XMLHttpRequest
 * included), so a client that sends no fetch metadata at all (curl, a test) is never one.
 *
 * @example isBrowserOwnRequest({ rawPath: "/favicon.ico", headers: new Map() }) === true
 */
export function isBrowserOwnRequest(request: Pick<HttpRequest, "rawPath" | "headers">): boolean {
  const { headers } = request;
  if (headers.has("sec-fetch-mode") && !headers.has("accept")) return true;
  const route = routeFor(withoutQuery(request.rawPath));
  if (route.kind !== "asset") return false;
  return ownFiles.has(route.key) || ownFolders.some((folder) => route.key.startsWith(folder));
}
