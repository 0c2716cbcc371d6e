import type { Asset } from "../platform/assets.js";
import type { HttpBody, HttpHeader, HttpResponse } from "../platform/http.js";
import type { ByteRange } from "./byte-range.js";
import { entityTag, lastModified } from "./conditional-request.js";

/** On every response, served or failed. */
export const defaultHeaders: readonly HttpHeader[] = [
  ["X-Frame-Options", "SAMEORIGIN"],
  ["X-Content-Type-Options", "nosniff"],
  ["X-XSS-Protection", "1; mode=block"],
];

const plainText = "text/plain; charset=utf-8";
const acceptRanges: HttpHeader = ["Accept-Ranges", "bytes"];

function textResponse(
  status: number,
  text: string,
  extra: readonly HttpHeader[] = [],
): HttpResponse {
  return {
    status,
    headers: [["Content-Type", plainText], ...extra, ...defaultHeaders],
    body: new TextEncoder().encode(`${text}\n`),
  };
}

/**
 * Built once at load and shared by every request that fails this way, so a change to one of these
 * objects would show in later responses.
 */
export const badRequest = textResponse(400, "Bad request");
export const notFound = textResponse(404, "Not found");
export const internalError = textResponse(500, "Internal server error");

export function rangeNotSatisfiable(size: number): HttpResponse {
  return textResponse(416, "Range not satisfiable", [
    ["Content-Range", `bytes */${size}`],
    acceptRanges,
  ]);
}

/** The asset, whole (200) or the part `range` asks for (206). */
export function assetResponse(asset: Asset, contentType: string, range?: ByteRange): HttpResponse {
  const { start, end } = range ?? { start: 0, end: asset.size };
  const headers: HttpHeader[] = [["Content-Type", contentType]];
  if (range) headers.push(["Content-Range", `bytes ${start}-${end - 1}/${asset.size}`]);
  headers.push(acceptRanges, ...versionHeaders(asset), ...defaultHeaders);
  return { status: range ? 206 : 200, headers, body: bodyOf(asset, start, end) };
}

/** The client's copy of the asset is the current one (304): the validators, no body. */
export function notModifiedResponse(asset: Asset): HttpResponse {
  return { status: 304, headers: [...versionHeaders(asset), ...defaultHeaders], body: null };
}

// A game's files may change at any moment while it is edited (and with an update on a phone),
// so a copy is always checked before use; the checks are what the validators make cheap.
const alwaysCheck: HttpHeader = ["Cache-Control", "no-cache"];

function versionHeaders(asset: Asset): HttpHeader[] {
  const { version } = asset;
  if (!version) return [alwaysCheck];
  const headers: HttpHeader[] = [["ETag", entityTag(version)]];
  const date = lastModified(version);
  if (date !== undefined) headers.push(["Last-Modified", date]);
  headers.push(alwaysCheck);
  return headers;
}

function bodyOf(asset: Asset, start: number, end: number): HttpBody {
  const { bytes } = asset;
  // The size is known before reading; `read` is called only when the body is opened.
  if (!bytes) return { size: end - start, open: () => asset.read(start, end) };
  // `subarray` is a view on the asset's own memory, not a copy, so writing to the body would alter
  // the asset.
  return start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end);
}
