import { serverConfig } from "./server-config.js";

const root = `${serverConfig.documentRoot}/`;

// Asked for by the browser itself, whatever the game holds: the page's icon, and what
// Chromium's DevTools probe for (".well-known" is where such probes live).
const ownFiles = new Set([`${root}favicon.ico`]);
const ownFolders = [`${root}.well-known/`];

/**
 * Whether the asset `key` is one a browser requests on its own rather than for the game, so a
 * game without it is no fault worth printing. A game that has the file is served it as ever.
 *
 * @example isBrowserOwnRequest("assets/favicon.ico") === true
 */
export function isBrowserOwnRequest(key: string): boolean {
  return ownFiles.has(key) || ownFolders.some((folder) => key.startsWith(folder));
}
