/** How many scripts may be on their way into the page at once. */
export const maxEvaluationsInFlight = 64;

/** How many more wait behind them, at most; beyond it the oldest waiting one is dropped. */
export const maxEvaluationsWaiting = 1000;

/**
 * Scripts for the page (kit messages, mostly), run in order without waiting for each
 * other. A page that is busy (a long loop, a hung script) answers none of them, so
 * only a few are sent on and the rest wait here, bounded: a page that stays busy
 * costs a fixed amount of memory, and when it answers again it gets the newest.
 * One line says when scripts start being dropped, one when the page answers again.
 */
export class PageEvaluations {
  private readonly _waiting: string[] = [];
  private _inFlight = 0;
  private _dropped = 0;
  // Scripts sent into a document that has since been replaced no longer hold their place.
  private _document = 0;

  constructor(
    /** Sends one script into the page; settles when the page has run it (or never will). */
    private readonly _evaluate: (source: string) => Promise<unknown>,
    private readonly _print: (line: string) => void,
  ) {}

  /** Scripts sent and not yet run, and the ones waiting behind them. */
  get pending(): number {
    return this._inFlight + this._waiting.length;
  }

  run(source: string): void {
    if (this._inFlight < maxEvaluationsInFlight) {
      this._start(source);
      return;
    }
    if (this._waiting.length >= maxEvaluationsWaiting) {
      this._waiting.shift();
      if (this._dropped++ === 0) {
        this._print(
          `The game page is busy: ${maxEvaluationsWaiting} scripts for it are waiting, so the oldest are dropped until it answers again.`,
        );
      }
    }
    this._waiting.push(source);
  }

  /**
   * The page has a new document. Scripts still on their way into the old one may never
   * be answered (its process died): they stop counting, so the new one gets its own.
   */
  documentChanged(): void {
    this._document += 1;
    this._inFlight = 0;
    while (this._inFlight < maxEvaluationsInFlight && this._waiting.length > 0) {
      this._start(this._waiting.shift()!);
    }
  }

  private _start(source: string): void {
    this._inFlight += 1;
    const document = this._document;
    const settled = (): void => {
      if (document !== this._document) return;
      this._inFlight -= 1;
      if (this._dropped > 0) {
        this._print(
          `The game page answers again; ${this._dropped} scripts for it were dropped while it was busy.`,
        );
        this._dropped = 0;
      }
      const next = this._waiting.shift();
      if (next !== undefined) this._start(next);
    };
    this._evaluate(source).then(settled, settled);
  }
}
