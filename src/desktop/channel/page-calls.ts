/** Who made a call to the native side: the game, through a page handler, or the host itself. */
export type Caller = "game" | "host";

/**
 * Tells the game's kit calls from the host's own. The web view runs each page handler inside
 * `run`, and a handler sends its kit call before it first waits; so what leaves while one runs
 * is the game's, and anything else (the size line at start, the line before each message for
 * the page) is the host's. `run` counts the sends too: a handler that failed without sending
 * anything was refused before the kit heard of it.
 *
 * @example
 *   const { result, sent } = pageCalls.run(() => handler(args, source));
 *   // meanwhile the channel asks pageCalls.sending() for each message it sends: "game"
 */
export class PageCalls {
  // Sends counted for the handler running now; null while none runs.
  private _sends: number | null = null;

  /** Runs a page handler; its outcome, and how many messages it sent while it ran. */
  run(handler: () => unknown): { readonly result: Promise<unknown>; readonly sent: number } {
    const outer = this._sends;
    this._sends = 0;
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(handler());
    } catch (error) {
      result = Promise.reject(error);
    }
    const sent = this._sends;
    this._sends = outer;
    return { result, sent };
  }

  /** Who sends the message leaving now; a page handler's is counted for it. */
  sending(): Caller {
    if (this._sends === null) return "host";
    this._sends++;
    return "game";
  }
}
