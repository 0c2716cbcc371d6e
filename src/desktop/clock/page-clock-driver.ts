import type { DevToolsSession } from "../chromium/browser/devtools-session.js";
import type { ClockRun, PageLog } from "./clock-protocol.js";
import type { GameTime } from "./game-time.js";
import { pageClockControlName, pageClockTimeBinding } from "./page-clock-script.js";

export interface PageClockDriverOptions {
  /** The host's side of game time, which the simulated kit waits on. */
  readonly time: GameTime;
  /**
   * Whether the host's work for the page is done, or waits on game time (a kit call answered
   * after a delay): until it is, the page's clock does not run on.
   */
  readonly settled: () => boolean;
}

// How long the host's work for the page, or a page between documents, may hold the clock.
const patienceMs = 10_000;
// Game time running as real time does goes in slices of at most this much, so a page loaded
// again meanwhile is counted from its own start within one.
const pacedSliceMs = 1000;

/**
 * Runs the game page's clock from the host, in slices: each ends where the simulated kit has
 * something due (an event, a delayed answer) or where the page sent the host a message (a kit
 * call), so the kit answers and sends at the very game time the page has reached, and the
 * page runs on only once the host's work for it is done. Game time is counted from the host's
 * start and goes on across reloads (each document's `performance.now()` starts at 0).
 *
 * @example
 *   const driver = new PageClockDriver({ time, settled: () => true });
 *   await driver.attach(session); // each game page, before it loads
 *   await driver.runFor(60_000);
 */
export class PageClockDriver {
  private _session: DevToolsSession | undefined;
  private _document: number | null = null;
  private _base = 0;
  private _pageNow = 0;
  private _steps = 0;
  // The host's commands run one after the other; a running clock (`resume`) ends first.
  private _queue: Promise<unknown> = Promise.resolve();
  private _running: { stop: boolean; done: Promise<void>; since: number; until: number } | null =
    null;

  constructor(private readonly _options: PageClockDriverOptions) {}

  /**
   * Drives the page of `session` from its next document on; hears the page's time before each
   * kit call it makes, so the kit answers at that time.
   */
  async attach(session: DevToolsSession): Promise<void> {
    this._session = session;
    session.onEvent((method, params) => {
      if (method !== "Runtime.bindingCalled" || params.name !== pageClockTimeBinding) return;
      if (session !== this._session) return;
      const now = Number(params.payload);
      if (!Number.isFinite(now) || now < this._pageNow) return;
      this._pageNow = now;
      if (this._running) this._running.since = performance.now();
      this._options.time.advanceTo(this.now());
    });
    await session.send("Runtime.addBinding", { name: pageClockTimeBinding });
  }

  /** Game time: milliseconds since the host started, as far as the page has run. */
  now(): number {
    const running = this._running;
    const at = this._base + this._pageNow;
    if (!running) return at;
    // Running in real time: the page is about this far on by now.
    return Math.min(at + (performance.now() - running.since), Math.max(at, running.until));
  }

  /** Whether game time runs as real time does (`resume`). */
  get running(): boolean {
    return this._running !== null;
  }

  /** Steps (timers run, frames drawn) of the page's document, as far as it has run. */
  get steps(): number {
    return this._steps;
  }

  /** The time origin of the document the clock last ran, or null before the first run. */
  get document(): number | null {
    return this._document;
  }

  /** Sends the page's DevTools session a command. */
  send(method: string, params?: object): Promise<unknown> {
    const session = this._session;
    if (!session) return Promise.reject(new Error("There is no game page yet"));
    return session.send(method, params);
  }

  /** What the page noted of its input and kit messages since the last take; null when it cannot say. */
  async takeLog(): Promise<PageLog | null> {
    const reply = (await this.send("Runtime.evaluate", {
      expression: `globalThis.${pageClockControlName}?.takeLog()`,
      returnByValue: true,
      silent: true,
    }).catch(() => undefined)) as { result?: { value?: unknown } } | undefined;
    const log = reply?.result?.value as PageLog | undefined;
    if (typeof log !== "object" || log === null || !Array.isArray(log.entries)) return null;
    return log;
  }

  /**
   * Runs as `runFor` does until the page has run `step` steps of its document, or to game time
   * `endMs` at most: the page is then between the same two steps as when a recording noted
   * something there.
   */
  runToStep(step: number, endMs: number): Promise<void> {
    return this._command(() => this._runTo(endMs, step));
  }

  /** Learns which document the page shows and where its clock is, running nothing. */
  sync(): Promise<void> {
    return this._command(async () => {});
  }

  /** Game time at the page's `performance.now()` of `pageMs`, in its current document. */
  fromPage(pageMs: number): number {
    return this._base + pageMs;
  }

  /** Runs `ms` of game time, every timer and frame due in it, as fast as the page goes. */
  runFor(ms: number): Promise<void> {
    return this._command(() => this._runTo(this.now() + ms));
  }

  /** Runs to game time `atMs` as fast as the page goes, and stays there. */
  pauseAt(atMs: number): Promise<void> {
    return this._command(async () => {
      if (atMs < this.now()) {
        throw new RangeError(
          `pauseAt: game time ${atMs} ms has passed already (it is ${Math.round(this.now())} ms)`,
        );
      }
      await this._runTo(atMs);
    });
  }

  /** Moves `ms` on at once: each timer due meanwhile fires once, then one frame is drawn. */
  fastForward(ms: number): Promise<void> {
    return this._command(async () => {
      await this._settle();
      const to = this.now() + ms;
      this._note(await this._control(`jump(${to - this._base})`));
      this._options.time.advanceTo(this.now());
      await this._settle();
    });
  }

  /** Completes once the input sent to the page has reached it, at the game time it is now. */
  inputTaken(): Promise<void> {
    return this._command(async () => this._note(await this._control("inputTaken()")));
  }

  /** Lets game time run as real time does, from now until the next command. */
  resume(): Promise<void> {
    return this._command(async () => {
      const running = { stop: false, done: Promise.resolve(), since: performance.now(), until: 0 };
      this._running = running;
      running.done = this._runPaced(running).finally(() => {
        if (this._running === running) this._running = null;
      });
      running.done.catch(() => undefined);
    });
  }

  private _command(work: () => Promise<void>): Promise<void> {
    const next = this._queue.then(async () => {
      await this._stopRunning();
      // A page loaded again since (a reload) counts its game time from its own start.
      this._note(await this._control("run(0, false, 0)"));
      await work();
    });
    this._queue = next.catch(() => undefined);
    return next;
  }

  private async _stopRunning(): Promise<void> {
    const running = this._running;
    if (!running) return;
    running.stop = true;
    await this._session
      ?.send("Runtime.evaluate", {
        expression: `globalThis.${pageClockControlName}?.interrupt()`,
        silent: true,
      })
      .catch(() => undefined);
    await running.done.catch(() => undefined);
  }

  private async _runPaced(running: { stop: boolean; since: number; until: number }) {
    while (!running.stop) {
      await this._settle();
      if (running.stop) return;
      const kitDue = this._options.time.nextDue();
      const due = Math.min(kitDue ?? Infinity, this.now() + pacedSliceMs);
      running.since = performance.now();
      running.until = due;
      const run = await this._control(`run(${due - this._base}, true)`).catch((error: unknown) => {
        if (running.stop) return null;
        throw error;
      });
      if (run) this._note(run);
      running.until = 0;
      this._options.time.advanceTo(this.now());
    }
  }

  private async _runTo(target: number, stepLimit: number | null = null): Promise<void> {
    const { time } = this._options;
    for (;;) {
      await this._settle();
      const due = time.nextDue();
      const bound = due !== null && due < target ? due : target;
      const run = await this._control(`run(${bound - this._base}, false, ${stepLimit})`);
      this._note(run);
      const kitDue = time.nextDue();
      time.advanceTo(this.now());
      if (run.held) continue;
      if (stepLimit !== null && run.steps >= stepLimit) {
        // There, or held before a step the page has due first: the caller sees which.
        if (this.now() >= target || this.now() < bound) {
          await this._settle();
          return;
        }
        continue;
      }
      if (this.now() < target) continue;
      // What the kit sent at the very end reaches the page before the run is over.
      if (kitDue !== null && kitDue <= target) continue;
      await this._settle();
      return;
    }
  }

  private _note(run: ClockRun): void {
    if (this._document !== run.document) {
      // A new document: its game time began where the one before it had got to.
      if (this._document !== null) this._base += this._pageNow;
      this._document = run.document;
    }
    this._pageNow = run.now;
    this._steps = run.steps;
  }

  /** Calls the page side's control; a page between documents is waited for, a while. */
  private async _control(call: string): Promise<ClockRun> {
    const giveUp = performance.now() + patienceMs;
    for (;;) {
      // No page yet: the host has started, and its page is on its way.
      const reply = (await this._session
        ?.send("Runtime.evaluate", {
          expression: `globalThis.${pageClockControlName}?.${call}`,
          awaitPromise: true,
          returnByValue: true,
          silent: true,
        })
        .catch(() => undefined)) as { result?: { value?: unknown } } | undefined;
      const run = readRun(reply?.result?.value);
      if (run) return run;
      if (performance.now() > giveUp) {
        throw new Error(
          this._session
            ? `The game clock could not run: the page shows no game clock (is it the game's page, from its server?)`
            : "The game clock could not run: the game page did not open",
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private async _settle(): Promise<void> {
    const giveUp = performance.now() + patienceMs;
    let turns = 0;
    // What the last slice set off (a kit timer's answer, an event) gets under way first.
    await new Promise((resolve) => setImmediate(resolve));
    while (!this._options.settled() && performance.now() < giveUp) {
      // Most of the host's work is a few turns of its own event loop; a page's answer takes longer.
      await new Promise((resolve) =>
        turns++ < 50 ? setImmediate(resolve) : setTimeout(resolve, 1),
      );
    }
  }
}

/** What the page answered, if it is a run's outcome: finite times only. */
function readRun(value: unknown): ClockRun | null {
  if (typeof value !== "object" || value === null) return null;
  const { document, now, held } = value as Record<string, unknown>;
  if (typeof document !== "number" || !Number.isFinite(document)) return null;
  if (typeof now !== "number" || !Number.isFinite(now) || now < 0) return null;
  if (typeof held !== "boolean") return null;
  const { steps } = value as Record<string, unknown>;
  if (typeof steps !== "number" || !Number.isSafeInteger(steps) || steps < 0) return null;
  return { document, now, held, steps };
}
