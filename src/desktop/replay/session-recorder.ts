import type { CapturedEntry, DocumentStart } from "../clock/clock-protocol.js";
import { gameFramesPerSecond } from "../clock/game-clock.js";
import type { PageClockDriver } from "../clock/page-clock-driver.js";
import type { SimulatedKit } from "../kit/simulated-kit.js";
import type { ChannelMap, ChannelValue } from "../../platform/channel/values.js";
import { isOperationName, type OperationName } from "../../protocol/kit-operations.js";
import type { KitEventName } from "../../protocol/kit-events.js";
import type { KitMethodRule } from "../kit/kit-scenario.js";
import { endStateHash } from "./end-state.js";
import type { RecordedCall, RecordedInput, Recording } from "./recording.js";

/** What a recording says the page ran on, besides what the clock knows. */
export interface RecordedSettings {
  readonly device: string | null;
  readonly entry: string;
  readonly userAgent: string | null;
}

// The page hands over what it noted this often, so it never holds much.
const pullEveryMs = 1000;
// A call still unanswered at the end waits longer than any replay runs.
const neverMs = 2 ** 31 - 1;
// Past this many inputs and calls a session is too long to record, and noting stops.
const maxEntries = 500_000;

/**
 * Keeps what a recording of the game page needs from the page's start: the input and kit
 * messages the page notes (taken from it every second), and the game's kit calls with their
 * answers and the kit's events, as the kit's traffic has them, all in game time.
 *
 * @example
 *   const recorder = new SessionRecorder(kit, driver, settings);
 *   const recording = await recorder.recording(); // the session so far
 */
export class SessionRecorder {
  // In the order the game made them, each answered in its place once the kit has answered.
  private readonly _calls: {
    id: number;
    at: number;
    method: OperationName;
    args: ChannelValue;
    rule: KitMethodRule | null;
  }[] = [];
  private readonly _events: { method: KitEventName; args: ChannelMap }[] = [];
  private readonly _entries: CapturedEntry[] = [];
  private _document: number | null = null;
  private _start: DocumentStart | null = null;
  private _reloaded = false;
  private _tooLong = false;
  private readonly _timer: ReturnType<typeof setInterval>;
  private readonly _unsubscribe: () => void;

  constructor(
    kit: SimulatedKit,
    private readonly _driver: PageClockDriver,
    private readonly _settings: RecordedSettings,
  ) {
    this._unsubscribe = kit.onTraffic((entry) => {
      switch (entry.kind) {
        case "call":
          if (entry.by === "game" && isOperationName(entry.method)) {
            const { id, atMs: at, method, args } = entry;
            this._calls.push({ id, at, method, args, rule: null });
          }
          return;
        case "answer":
        case "error": {
          // The ids count up: the call is among the last ones made.
          let call;
          for (let i = this._calls.length - 1; i >= 0 && !call; i--) {
            if (this._calls[i]!.id === entry.id) call = this._calls[i];
          }
          if (!call) return;
          const outcome: KitMethodRule["outcome"] =
            entry.kind === "answer"
              ? { kind: "answer", value: entry.value }
              : {
                  kind: "error",
                  code: entry.error.code,
                  message: entry.error.channelMessage,
                  details: entry.error.details,
                };
          call.rule = { outcome, delayMs: Math.round(entry.elapsedMs), followUps: [] };
          return;
        }
        case "event":
          this._events.push({
            method: entry.method as KitEventName,
            args: entry.args as ChannelMap,
          });
      }
    });
    this._timer = setInterval(() => void this._pull(), pullEveryMs);
    this._timer.unref();
  }

  /** The session from the page's start to now, with the page's end state. */
  async recording(): Promise<Recording> {
    await this._pull();
    if (this._tooLong) {
      throw new Error(
        `The session is too long to record: more than ${maxEntries} inputs and calls`,
      );
    }
    if (this._reloaded || !this._start) {
      throw new Error(
        this._reloaded
          ? "The game page was loaded again since the host started: a recording covers one page from its start"
          : "The game page has not started on game time yet: there is nothing to record",
      );
    }
    const endState = await endStateHash(this._driver);
    // The page's own game time: its document's 0 is where the recording counts from.
    const base = this._driver.fromPage(0);
    const calls: RecordedCall[] = this._calls.map(({ at, method, args, rule }) => ({
      at: Math.max(0, at - base),
      method,
      args,
      rule: rule ?? { outcome: null, delayMs: neverMs, followUps: [] },
    }));
    return {
      ...this._settings,
      seed: this._start.seed,
      dateMs: this._start.dateMs,
      framesPerSecond: gameFramesPerSecond,
      endMs: this._driver.now() - base,
      endSteps: this._driver.steps,
      endState,
      input: this._input(),
      calls,
    };
  }

  /**
   * Forgets the session so far: what follows belongs to the next page the clock runs, which
   * the recording covers from its start (the page is to be opened again).
   */
  restart(): void {
    this._calls.length = 0;
    this._events.length = 0;
    this._entries.length = 0;
    this._document = null;
    this._start = null;
    this._reloaded = false;
  }

  stop(): void {
    clearInterval(this._timer);
    this._unsubscribe();
  }

  private async _pull(): Promise<void> {
    const log = await this._driver.takeLog();
    if (!log) return;
    if (this._document !== null && log.document !== this._document) this._reloaded = true;
    this._document = log.document;
    this._start = log.start;
    if (this._entries.length + this._calls.length + log.entries.length > maxEntries) {
      this._tooLong = true;
      this.stop();
      return;
    }
    this._entries.push(...log.entries);
  }

  /** The page's input, its kit messages given the kit's arguments of the same event, in order. */
  private _input(): RecordedInput[] {
    const events = [...this._events];
    const input: RecordedInput[] = [];
    for (const entry of this._entries) {
      if (entry.kind !== "message") {
        input.push(entry);
        continue;
      }
      const at = events.findIndex((event) => event.method === entry.method);
      if (at < 0) continue; // a message of the kit's shape that the kit never sent
      const [event] = events.splice(at, 1);
      input.push({ kind: "event", step: entry.step, at: entry.at, ...event! });
    }
    return input;
  }
}
