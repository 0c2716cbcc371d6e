import { serverPort } from "../local-server/my-localhost-server.js";

/** The game page's path on the server when no other entry page is named. */
export const defaultPagePath = "/index.html";

/** The game page's address, on the port the server finally bound. */
export function gamePageUrl(pagePath: string = defaultPagePath): string {
  return "http://localhost:" + serverPort + pagePath;
}

/** The game's own origin, serialised as a browser does (scheme, host and port). */
export function gameOrigin(): string {
  return new URL("http://localhost:" + serverPort).origin;
}

/**
 * Whether `origin` is exactly the game's own. Read at call time, so a port walk
 * that happened after the check was built is seen; 127.0.0.1 is another origin.
 */
export function isGameOrigin(origin: string): boolean {
  return origin === gameOrigin();
}

/** Whether `url` is an address of the game's own origin; an address that does not parse is not. */
export function isGameUrl(url: string): boolean {
  try {
    return isGameOrigin(new URL(url).origin);
  } catch {
    return false;
  }
}
