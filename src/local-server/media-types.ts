import { mediaTypeByExtension } from "./media-types.generated.js";

/** Sent when the path names no known extension, as for "/", "/LICENSE" or "/file.". */
export const defaultContentType = "text/html; charset=utf-8";

// Text and script types are sent as UTF-8; binary types get no charset.
const charsetTypes = /^text\/|^application\/(javascript|json)/;

/**
 * The media type for a path by its extension: the text after the last "." lower-cased,
 * unless that "." ends the path. A path without one is looked up whole and finds nothing.
 */
export function mediaTypeFor(path: string): string | undefined {
  const dot = path.lastIndexOf(".");
  const extension = dot >= 0 && dot < path.length - 1 ? path.slice(dot + 1) : path;
  return mediaTypeByExtension.get(extension.toLowerCase());
}

/** The Content-Type for a requested path (as received): a directory gets the index's type. */
export function contentTypeFor(requestPath: string): string {
  if (requestPath === "" || requestPath.endsWith("/")) return defaultContentType;
  const type = mediaTypeFor(requestPath);
  if (type === undefined) return defaultContentType;
  return charsetTypes.test(type) ? `${type}; charset=utf-8` : type;
}
