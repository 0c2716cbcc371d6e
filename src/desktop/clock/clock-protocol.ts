// What the page side of the game clock (page/) and the host side (page-clock-driver.ts) say to
// each other. Types only: the page side is bundled from them.

/** What the page side is installed with. */
export interface PageClockConfig {
  /** The function the page side leaves in the top frame; the host drives the clock through it. */
  readonly control: string;
  /** The bridge's DevTools binding: a message through it ends the step that sent it. */
  readonly binding: string;
  /**
   * The clock's own binding: the page's game time goes through it just before each bridge
   * message, so the host knows the time of a kit call as the kit gets it.
   */
  readonly timeBinding: string;
  /** `Date.now()` at the first document's start, in ms since the Unix epoch. */
  readonly epochMs: number;
  /** Animation frames per second of game time. */
  readonly framesPerSecond: number;
  /** The session storage key that carries the date across a reload. */
  readonly dateKey: string;
  /**
   * The session storage key a replay leaves its seed and date in for the document it reloads;
   * the next document takes them in place of `seed` and the date it would have.
   */
  readonly replayKey: string;
  /** `Math.random` gives the same numbers from each document's start for the same seed. */
  readonly seed: number;
  /** Notes the input the page gets and the kit's messages, for a recording of the session. */
  readonly capture: boolean;
  /** The kit's event names: a message with one of them as its `method` is the kit's. */
  readonly kitEvents: readonly string[];
}

/** What a replay leaves for the document it reloads. */
export interface ReplayStart {
  readonly seed: number;
  /** `Date.now()` at the document's game time 0. */
  readonly dateMs: number;
}

/** What the page noted, each after `step` steps (timers run, frames drawn) at game time `at`. */
export type CapturedEntry = { readonly step: number; readonly at: number } & (
  | {
      readonly kind: "touch";
      readonly type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel";
      /** The fingers on the screen after the event: id, x, y in CSS pixels. */
      readonly points: readonly (readonly [number, number, number])[];
    }
  | {
      readonly kind: "mouse";
      readonly type: "mousePressed" | "mouseReleased" | "mouseMoved";
      readonly x: number;
      readonly y: number;
      readonly button: "none" | "left" | "middle" | "right";
      readonly buttons: number;
    }
  | {
      readonly kind: "wheel";
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
    }
  | {
      readonly kind: "key";
      readonly type: "keyDown" | "keyUp";
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly location: number;
      /** Alt 1, Ctrl 2, Meta 4, Shift 8. */
      readonly modifiers: number;
    }
  | { readonly kind: "message"; readonly method: string }
);

/** What `takeLog` hands the host. */
export interface PageLog {
  /** The document's time origin, as a run gives it. */
  readonly document: number;
  readonly start: DocumentStart;
  readonly entries: readonly CapturedEntry[];
}

/** What the page's document started with, for a recording. */
export interface DocumentStart {
  readonly seed: number;
  readonly dateMs: number;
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
  /** Steps run in this document: timers that ran and frames drawn. */
  readonly steps: number;
}

/** The control function's commands. */
export interface PageClockControl {
  /**
   * Runs every timer and frame due up to `untilMs`, as fast as the page goes (or `paced`: in
   * real time); stops before the step after `stepLimit` when one is given.
   */
  run(untilMs: number, paced: boolean, stepLimit?: number | null): Promise<ClockRun>;
  /** What the page noted since the last call, and how its document started. */
  takeLog(): PageLog;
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
