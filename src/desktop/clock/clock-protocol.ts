// What the page side of the game clock (page/) and the host side (page-clock-driver.ts) say to
// each other. Types only: the page side is bundled from them.

/** What the page side is installed with. */
export interface PageClockConfig {
  /** The function the page side leaves in the top frame; the host drives the clock through it. */
  readonly control: string;
  /** The bridge's DevTools binding: a message through it ends the step that sent it. */
  readonly binding: string;
  /** `Date.now()` at the first document's start, in ms since the Unix epoch. */
  readonly epochMs: number;
  /** Animation frames per second of game time. */
  readonly framesPerSecond: number;
  /** The session storage key that carries the date across a reload. */
  readonly dateKey: string;
}

/** Where a run of the page's clock stopped. */
export interface ClockRun {
  /** The document's time origin: another one is another document, whose game time began at 0. */
  readonly document: number;
  /** The page's game time, `performance.now()`. */
  readonly now: number;
  /**
   * The page sent the host a message (a kit call, mostly) in the last step: the run stopped
   * there, so the host answers it at the game time it was made.
   */
  readonly held: boolean;
}

/** The control function's commands. */
export interface PageClockControl {
  /** Runs every timer and frame due up to `untilMs`, as fast as the page goes (or `paced`: in real time). */
  run(untilMs: number, paced: boolean): Promise<ClockRun>;
  /** Moves to `toMs` at once: each timer due meanwhile fires once, then one frame. */
  jump(toMs: number): Promise<ClockRun>;
  /** Ends a paced run at its next step. */
  interrupt(): void;
  /**
   * Completes once the input the host sent the page has reached it: the browser hands a page
   * moves of a finger or the mouse with its next rendered frame, which game time does not wait for.
   */
  inputTaken(): Promise<ClockRun>;
}
