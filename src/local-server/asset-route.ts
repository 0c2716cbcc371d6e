import { contentTypeFor } from "./media-types.js";
import { normaliseDocumentRoot, serverConfig } from "./server-config.js";

/** Where a request target leads, decided before any asset is touched. */
export type AssetRoute =
  | { readonly kind: "asset"; readonly key: string; readonly contentType: string }
  /** The decoded key climbs with a ".." segment (only encoded slashes get one this far). */
  | { readonly kind: "outside"; readonly key: string }
  /** The target is no URL, or an escape in it is not UTF-8. */
  | { readonly kind: "undecodable"; readonly reason: string };

const documentRoot = normaliseDocumentRoot(serverConfig.documentRoot);

/**
 * The asset key for a request target (still percent-encoded; a query or fragment plays no
 * part). The target is parsed as a URL first, so "." and ".." segments, their encoded forms
 * and backslashes are resolved before the key is decoded; %2F is decoded only with the rest
 * of the key and never makes a segment of its own.
 */
export function routeFor(rawTarget: string): AssetRoute {
  let requestPath: string;
  try {
    // An origin-form target is rebuilt on a fixed origin, so "//host/x" stays a path.
    const url = rawTarget.startsWith("/")
      ? new URL(`http://localhost${rawTarget}`)
      : new URL(rawTarget);
    requestPath = url.pathname;
  } catch (error) {
    return { kind: "undecodable", reason: String(error) };
  }
  let relative = requestPath.startsWith("/") ? requestPath.slice(1) : requestPath;
  if (relative === "" || relative.endsWith("/")) relative += serverConfig.directoryIndex;
  let key: string;
  try {
    key = decodeURIComponent(documentRoot + relative);
  } catch (error) {
    return { kind: "undecodable", reason: String(error) };
  }
  if (key.split("/").includes("..")) return { kind: "outside", key };
  return { kind: "asset", key, contentType: contentTypeFor(requestPath) };
}

/** The request target up to its query or fragment, if it has one. */
export function withoutQuery(rawPath: string): string {
  // Two searches for one character each cost less than a pattern, on every request.
  let end = rawPath.indexOf("?");
  const hash = rawPath.indexOf("#");
  if (hash >= 0 && (end < 0 || hash < end)) end = hash;
  return end < 0 ? rawPath : rawPath.slice(0, end);
}
