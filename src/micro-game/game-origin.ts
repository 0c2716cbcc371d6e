/** The game page's path on the server when no other entry page is named. */
export const defaultPagePath = "/index.html";

/**
 * The game's own origin, from the port its server bound: the page's address, and the
 * test that decides which frames may call handlers, get permissions and read kit
 * messages. `http://127.0.0.1:PORT` is another origin.
 *
 * @example
 *   const game = new GameOrigin(8080);
 *   game.pageUrl; // "http://localhost:8080/index.html"
 *   game.isGameUrl("http://localhost:8080/levels/1.html"); // true
 */
export class GameOrigin {
  /** Serialised as a browser does (scheme, host and port). */
  readonly origin: string;
  /** The game page's address. */
  readonly pageUrl: string;

  constructor(
    readonly port: number,
    pagePath: string = defaultPagePath,
  ) {
    this.origin = new URL("http://localhost:" + port).origin;
    this.pageUrl = "http://localhost:" + port + pagePath;
  }

  /** Whether `origin` is exactly the game's own. */
  isGameOrigin(origin: string): boolean {
    return origin === this.origin;
  }

  /** Whether `url` is an address of the game's own origin; an address that does not parse is not. */
  isGameUrl(url: string): boolean {
    try {
      return this.isGameOrigin(new URL(url).origin);
    } catch {
      return false;
    }
  }
}
