import { STATUS_CODES } from "node:http";
import type { HttpRequest } from "../../platform/http.js";
import { isBrowserOwnRequest } from "../../main.js";
import {
  failedLoadEntry,
  PageConsoleListeners,
  type PageConsoleEntry,
  type PageConsoleListener,
} from "../chromium/page-console/page-console.js";
import { pageConsoleLine } from "../chromium/page-console/page-console-line.js";
import type { RunClock } from "../runtime/run-clock.js";

/**
 * The game page's console as the host tells it, in the terminal and to its listeners (the
 * panel, the test API): what the browser reports, with one exception. What the game's own
 * server answered with an error status it has printed already, and the browser does not
 * always say (a missing stylesheet's plain-text 404 is refused unread, and no load event
 * tells of it); so those loads come from the server's side, once each, and print no second
 * line.
 *
 * @example
 *   const pageConsole = new GamePageConsole(print, clock);
 *   webViews.onPageConsole((entry) => pageConsole.fromBrowser(entry));
 *   await main(binding, { onErrorResponse: (r, s) => pageConsole.fromServer(r, s) });
 *   pageConsole.serving("http://localhost:8080"); // once the server is bound
 */
export class GamePageConsole {
  private readonly _listeners = new PageConsoleListeners();
  private _origin: URL | undefined;

  constructor(
    private readonly _print: (line: string) => void,
    private readonly _clock: RunClock,
  ) {}

  /** The game server's origin, once it is bound; until then every failed load is the browser's. */
  serving(origin: string): void {
    this._origin = new URL(origin);
  }

  listen(listener: PageConsoleListener): () => void {
    return this._listeners.listen(listener);
  }

  /** An entry the browser reported. */
  fromBrowser(entry: PageConsoleEntry): void {
    const status = entry.load?.status ?? null;
    if (status !== null && this._servedByUs(entry.load!.url)) return;
    this._print(pageConsoleLine(entry));
    this._listeners.emit(entry);
  }

  /** The game's server answered `request` with an error `status`, and printed why. */
  fromServer(request: HttpRequest, status: number): void {
    // What the server kept quiet about is no load of the game's.
    if (!this._origin || isBrowserOwnRequest(request)) return;
    const place = request.rawPath.replace(/^\//, "");
    const reason = `${status} ${STATUS_CODES[status] ?? ""}`.trimEnd();
    const load = { url: `${this._origin.origin}${request.rawPath}`, status };
    this._listeners.emit(failedLoadEntry(place, reason, load, this._clock.now()));
  }

  /** Whether `url` is on the game server's port, under either loopback name. */
  private _servedByUs(url: string): boolean {
    const origin = this._origin;
    if (!origin || !URL.canParse(url)) return false;
    const { protocol, hostname, port } = new URL(url);
    return (
      protocol === origin.protocol &&
      port === origin.port &&
      (hostname === "localhost" || hostname === "127.0.0.1")
    );
  }
}
