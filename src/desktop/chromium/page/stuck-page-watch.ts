/** How long the game page may leave the host's question unanswered before it is called stuck. */
export const stuckAfterMs = 5000;

// How often the page is asked; an answer normally takes a millisecond or two.
const askEveryMs = 1000;

/**
 * Asks the game page a trivial question now and then (`ask`, which only the page's main
 * thread can answer) and says, once, when it has not answered for 5 s: an endless loop or a
 * main thread blocked some other way. A page that answers again is said to, once too.
 *
 * @example
 *   const watch = new StuckPageWatch(() => session.send("Runtime.evaluate", { expression: "0" }), print);
 *   watch.start();
 *   if (watch.stuck) ...; // unstick it before reloading
 */
export class StuckPageWatch {
  private _askedAt: number | undefined;
  private _stuck = false;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _ask: () => Promise<unknown>,
    private readonly _report: (line: string) => void,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Whether the page has been reported stuck and has not answered since. */
  get stuck(): boolean {
    return this._stuck;
  }

  start(): void {
    this._timer ??= setInterval(() => this.check(), askEveryMs);
    // The host's end must not wait for a question to the page.
    this._timer.unref?.();
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Asks, unless a question is still out; then says so if it has been out too long. */
  check(): void {
    if (this._askedAt === undefined) {
      this._askedAt = this._now();
      // A page that is gone or navigating answers with a failure: it answered.
      this._ask().then(
        () => this._answered(),
        () => this._answered(),
      );
      return;
    }
    if (!this._stuck && this._now() - this._askedAt >= stuckAfterMs) {
      this._stuck = true;
      this._report(
        `the game page has not answered for ${stuckAfterMs / 1000} s: it may be stuck in a loop`,
      );
    }
  }

  private _answered(): void {
    this._askedAt = undefined;
    if (!this._stuck) return;
    this._stuck = false;
    this._report("the game page answers again");
  }
}
