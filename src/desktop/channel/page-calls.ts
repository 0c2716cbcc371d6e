import { AsyncLocalStorage } from "node:async_hooks";

/** Who made a call to the native side: the game, through a page handler, or the host itself. */
export type Caller = "game" | "host";

/**
 * Tells the game's kit calls from the host's own. The web view runs each page handler inside
 * `run`, and the call travels with the handler's asynchronous context: whatever leaves from
 * it, before or after it awaits, is the game's, and anything else (the size line at start,
 * the line before each message for the page) is the host's. A message crossing the channel
 * starts afresh (`detached`), so what the native side does in answer, and what the host does
 * in answer to that, is not the game's call. `run` counts the sends too: a handler that failed
 * without sending anything was refused before the kit heard of it.
 *
 * @example
 *   const { result, sent } = pageCalls.run(() => handler(args, source));
 *   // meanwhile the channel asks pageCalls.sending() for each message it sends: "game"
 */
export class PageCalls {
  private readonly _running = new AsyncLocalStorage<{ sent: number }>();

  /** Runs a page handler; its outcome, and how many messages it has sent so far. */
  run(handler: () => unknown): { readonly result: Promise<unknown>; sent(): number } {
    const call = { sent: 0 };
    const result = this._running.run(call, () => {
      try {
        return Promise.resolve(handler());
      } catch (error) {
        return Promise.reject(error);
      }
    });
    return { result, sent: () => call.sent };
  }

  /** Who sends the message leaving now; a page handler's is counted for it. */
  sending(): Caller {
    const call = this._running.getStore();
    if (call === undefined) return "host";
    call.sent++;
    return "game";
  }
}

// The context of no page handler, taken once, before any runs.
const outsideAnyCall = AsyncLocalStorage.snapshot();

/** `task`, run as no page handler's work, whoever scheduled it. */
export function detached(task: () => void): () => void {
  return () => outsideAnyCall(task);
}
