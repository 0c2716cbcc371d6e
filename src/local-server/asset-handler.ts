import { pathInAssetFolder, type Asset, type AssetBundle } from "../platform/assets.js";
import type { PlatformConsole } from "../platform/console.js";
import { printable } from "../platform/printable-text.js";
import {
  servingErrorLine,
  type HttpHandler,
  type HttpRequest,
  type HttpResponse,
} from "../platform/http.js";
import { routeFor, withoutQuery, type AssetRoute } from "./asset-route.js";
import { isBrowserOwnRequest } from "./browser-own-requests.js";
import { rangeFor } from "./byte-range.js";
import { holdsVersion, rangeStillApplies } from "./conditional-request.js";
import {
  assetResponse,
  badRequest,
  internalError,
  notFound,
  notModifiedResponse,
  rangeNotSatisfiable,
} from "./responses.js";
import { AssetError } from "../platform/errors.js";

/** The answers of one asset that do not depend on the request beyond its validators. */
interface KnownResponses {
  whole?: HttpResponse;
  notModified?: HttpResponse;
}

interface KnownRoute {
  readonly route: AssetRoute;
  /** Responses by asset, so a repeated request builds nothing; weak, so an asset the bundle
   *  lets go of is not kept alive here. */
  readonly responses: WeakMap<Asset, KnownResponses>;
}

// Routes are only metadata; the bound keeps hostile unique paths from growing the map.
const routeLimit = 2048;

/**
 * Serves the asset bundle: any method, the query ignored. An asset with a version carries its
 * validators, and a GET or HEAD for the version the client holds is answered 304. Every outcome
 * is a response: a missing or unreadable asset is 404 (its key and the failure printed), an undecodable target
 * 400 (the failure printed), and an error escaping the serving itself 500.
 */
export function createAssetHandler(bundle: AssetBundle, console: PlatformConsole): HttpHandler {
  const print = (line: string) => console.print(line);
  const routes = new Map<string, KnownRoute>();

  function knownRoute(rawPath: string): KnownRoute {
    const target = withoutQuery(rawPath);
    let known = routes.get(target);
    if (!known) {
      if (routes.size >= routeLimit) routes.delete(routes.keys().next().value as string);
      known = { route: routeFor(target), responses: new WeakMap() };
      routes.set(target, known);
    }
    return known;
  }

  async function serve(request: HttpRequest, known: KnownRoute): Promise<HttpResponse> {
    const { route } = known;
    if (route.kind === "undecodable") {
      print(printable(route.reason));
      return badRequest;
    }
    if (route.kind === "outside") {
      missing(
        route.key,
        new AssetError("NOT_FOUND", route.key, "it leads outside the asset folder"),
      );
      return notFound;
    }
    let asset: Asset;
    try {
      asset = await bundle.open(route.key);
    } catch (error) {
      // What a browser asks for by itself is no fault of the game: a quiet 404.
      if (!(error instanceof AssetError && isBrowserOwnRequest(request))) missing(route.key, error);
      return notFound;
    }
    if (asset.version && holdsVersion(request, asset.version)) return notModified(known, asset);
    // A range of another version than the client's would splice two contents: send it all.
    const rangeHeader = rangeStillApplies(request, asset.version)
      ? request.headers.get("range")
      : undefined;
    const range = rangeFor(rangeHeader, asset.size);
    if (range === "unsatisfiable") return rangeNotSatisfiable(asset.size);
    if (range) return assetResponse(asset, route.contentType, range);
    return whole(known, route.contentType, asset);
  }

  function knownResponses(known: KnownRoute, asset: Asset): KnownResponses {
    let responses = known.responses.get(asset);
    if (!responses) {
      responses = {};
      known.responses.set(asset, responses);
    }
    return responses;
  }

  function whole(known: KnownRoute, contentType: string, asset: Asset): HttpResponse {
    const responses = knownResponses(known, asset);
    return (responses.whole ??= assetResponse(asset, contentType));
  }

  function notModified(known: KnownRoute, asset: Asset): HttpResponse {
    const responses = knownResponses(known, asset);
    return (responses.notModified ??= notModifiedResponse(asset));
  }

  // Both lines come from the request: escaped, so a crafted path cannot forge a line.
  function missing(key: string, error: unknown): void {
    print(printable(pathInAssetFolder(key)));
    print(printable(String(error)));
  }

  function failed(error: unknown): HttpResponse {
    print(servingErrorLine(error));
    return internalError;
  }

  return (request) => {
    try {
      const known = knownRoute(request.rawPath);
      const { route } = known;
      // A popular asset the bundle holds is answered in this turn, without a promise.
      if (route.kind === "asset" && !request.headers.has("range")) {
        const asset = bundle.held?.(route.key);
        if (asset) {
          if (asset.version && holdsVersion(request, asset.version))
            return notModified(known, asset);
          return whole(known, route.contentType, asset);
        }
      }
      return serve(request, known).catch(failed);
    } catch (error) {
      return failed(error);
    }
  };
}
