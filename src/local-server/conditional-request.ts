import type { AssetVersion } from "../platform/assets.js";
import type { HttpRequest } from "../platform/http.js";

/** How a version is sent: a strong entity tag for a digest, a weak one for a file's state. */
export function entityTag(version: AssetVersion): string {
  return version.exact ? `"${version.tag}"` : `W/"${version.tag}"`;
}

/** The Last-Modified date of a version (the second it falls in), if it has one. */
export function lastModified(version: AssetVersion): string | undefined {
  return version.modified === undefined ? undefined : new Date(version.modified).toUTCString();
}

/**
 * Whether the client already holds this version, so a 304 answers it. If-None-Match decides
 * when it is there (compared weakly, as for a GET); If-Modified-Since only without it, and only
 * by the very date this version was sent with: a date set back (a file copied with its old
 * time) is a change too. Other methods than GET and HEAD are always answered in full.
 */
export function holdsVersion(request: HttpRequest, version: AssetVersion): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const tags = request.headers.get("if-none-match");
  if (tags !== undefined) return tags.trim() === "*" || listedTags(tags).includes(version.tag);
  const since = request.headers.get("if-modified-since");
  if (since === undefined || version.modified === undefined) return false;
  return Date.parse(since) === Math.floor(version.modified / 1000) * 1000;
}

/**
 * Whether a Range may be answered with a part: with no If-Range, or one that names this
 * version's strong tag. A date, a weak tag or another version gets the whole asset.
 */
export function rangeStillApplies(
  request: HttpRequest,
  version: AssetVersion | undefined,
): boolean {
  const condition = request.headers.get("if-range");
  if (condition === undefined) return true;
  return version !== undefined && version.exact && condition.trim() === `"${version.tag}"`;
}

// An entity tag holds no '"', so a list splits on the quotes alone; "W/" is weak comparison's.
const listedTag = /(?:W\/)?"([^"]*)"/g;

function listedTags(header: string): string[] {
  return Array.from(header.matchAll(listedTag), (match) => match[1]!);
}
