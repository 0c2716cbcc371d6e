import type { PlatformConsole } from "../platform/console.js";

/** How many scripts wait for the page at most; beyond it the oldest is dropped. */
export const PAGE_SCRIPT_QUEUE_LIMIT = 1000;

/**
 * Scripts meant for the game page, held while there is no web view yet or the game
 * document is not parsed yet, and run in order once it is: a kit event that arrives
 * early is delivered late rather than lost.
 */
export class PageScriptQueue {
  private readonly _held: string[] = [];
  private _run: ((source: string) => void) | undefined;
  private _pageReady = false;
  private _dropped = 0;

  /** `console` hears of messages dropped because too many were waiting. */
  constructor(private readonly _console: PlatformConsole) {}

  /** The web view exists; `run` evaluates a script in it without waiting. */
  attach(run: (source: string) => void): void {
    this._run = run;
    this._flush();
  }

  /** A page load started: scripts now could land in the old page or none. */
  pageLeaving(): void {
    this._pageReady = false;
  }

  /** The game document is parsed and its listeners are in place; said again at its load. */
  pageReady(): void {
    this._pageReady = true;
    this._flush();
  }

  post(source: string): void {
    if (this._run && this._pageReady) {
      this._run(source);
      return;
    }
    if (this._held.length >= PAGE_SCRIPT_QUEUE_LIMIT) {
      this._held.shift();
      // One line when dropping starts and one when the page takes the rest: a stream of
      // events during a slow load must not become a stream of lines.
      if (this._dropped++ === 0) {
        this._console.print(
          `Messages for the page are being dropped: more than ${PAGE_SCRIPT_QUEUE_LIMIT} are waiting for it to load; the oldest go first.`,
        );
      }
    }
    this._held.push(source);
  }

  private _flush(): void {
    const run = this._run;
    if (!run || !this._pageReady) return;
    if (this._dropped > 0) {
      this._console.print(
        `The page is ready; ${this._dropped} messages for it were dropped while it loaded.`,
      );
      this._dropped = 0;
    }
    for (const source of this._held.splice(0)) run(source);
  }
}
