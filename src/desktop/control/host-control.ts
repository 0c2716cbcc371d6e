import type { Page } from "playwright-core";
import type { SessionRecording } from "../replay/panel-recording.js";
import type { PageConsoleEntry } from "../chromium/page-console/page-console.js";
import type { PagePerformance } from "../chromium/performance/page-performance.js";
import type { AppBackground } from "../device/app-background.js";
import type { PhoneScreen } from "../device/phone-screen.js";
import type { ChannelMap } from "../../platform/channel/values.js";
import { printable } from "../../platform/printable-text.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import type { KitEventName } from "../../protocol/kit-events.js";
import { isOperationName, type OperationName } from "../../protocol/kit-operations.js";
import { type KitMethodRule, type KitTimedEvent } from "../kit/kit-scenario.js";
import { parseKitEvent, parseMethodOverride, readScenarioJson } from "../kit/parse-kit-scenario.js";
import type { EditableStore } from "../kit/kit-store.js";
import type { SimulatedKit } from "../kit/simulated-kit.js";
import { scenarioJson } from "./write-scenario.js";
import {
  defaultTrafficBudget,
  defaultTrafficLimit,
  recordedSize,
  TrafficRecorder,
  type CallRecord,
  type TrafficRecord,
} from "./traffic-record.js";
import { TimeoutError, KitScenarioError, liveSources } from "../../platform/errors.js";

export interface HostControlOptions {
  readonly kit: SimulatedKit;
  readonly store: EditableStore;
  /** The game page, once it exists. */
  readonly page: () => Promise<Page>;
  /** Loads the game page again, to its load event (default: the page's own reload). */
  readonly reload?: () => Promise<void>;
  /** Subscribes to the game page's console; returns the unsubscribe. */
  readonly onPageConsole?: (listener: (line: PageConsoleEntry) => void) => () => void;
  /** The scenario's timed events, which an exported scenario keeps. */
  readonly timedEvents?: readonly KitTimedEvent[];
  /** Ends the host, the way its user would. */
  readonly end: () => Promise<void>;
  /** Milliseconds since the run started, the time of every record (default: since the control was made). */
  readonly now?: () => number;
  /** How many traffic records and console lines are kept (the oldest go first). */
  readonly limit?: number;
  /** The game page's emulation, frames and first load, where the host has them. */
  readonly performance?: PagePerformance;
  /** The app going to the background and back, where the host emulates a phone's. */
  readonly app?: AppBackground;
  /** The phone's screen (orientation, safe area), where the host emulates one. */
  readonly screen?: PhoneScreen;
  /** Record and Stop of the session, on a host on game time. */
  readonly session?: SessionRecording;
}

/** A per-method override as the control layer holds it: switched off, it is kept but not used. */
export interface OverrideState {
  readonly method: OperationName;
  readonly rule: KitMethodRule;
  readonly enabled: boolean;
}

/** What changed, for faces that show the host live. */
export type ControlChange =
  | { readonly kind: "traffic"; readonly record: TrafficRecord }
  | { readonly kind: "console"; readonly line: PageConsoleEntry }
  | { readonly kind: "store" }
  | { readonly kind: "overrides" };

/** Override or event text read as a scenario file is, so 7 and 7.0 stay apart. */
function readLiveJson(text: string, source: (typeof liveSources)[number]): unknown {
  return readScenarioJson(text, (place, reason) => {
    throw new KitScenarioError(source, place, reason);
  });
}

/**
 * Drives one running host with the simulated kit: sends kit events, sets per-method
 * overrides, reads and edits the kit store, records the traffic and the page console,
 * reloads the game and ends the host. The host panel and the test API are faces of
 * this class and hold no logic of their own.
 *
 * Overrides and events are written as in a scenario file, so what works in a file
 * works live:
 *
 * @example
 *   const control = new HostControl({ kit, store, page, end });
 *   control.setOverride("getUid", '{"answer": "player-42", "delay": 150}');
 *   await control.sendEvent('{"method": "onAdResult", "args": {"code": -1}}');
 *   await control.nextCall("saveString", 5000);
 */
export class HostControl {
  private readonly _traffic: TrafficRecorder;
  private readonly _console: PageConsoleEntry[] = [];
  private _consoleSize = 0;
  private readonly _overrides = new Map<OperationName, OverrideState>();
  private readonly _sent: KitTimedEvent[] = [];
  private _sentSize = 0;
  private _sentDropped = 0;
  private readonly _listeners = new Set<(change: ControlChange) => void>();
  private readonly _callWaiters = new Set<() => void>();
  private readonly _taken = new Map<string, number>();
  private readonly _unsubscribe: (() => void)[] = [];
  private readonly _now: () => number;
  private readonly _limit: number;

  constructor(private readonly _options: HostControlOptions) {
    const madeAt = performance.now();
    this._now = _options.now ?? (() => performance.now() - madeAt);
    this._limit = _options.limit ?? defaultTrafficLimit;
    this._traffic = new TrafficRecorder(this._now, this._limit);
    for (const [method, rule] of _options.kit.rules) {
      this._overrides.set(method, { method, rule, enabled: true });
    }
    this._unsubscribe.push(_options.kit.onTraffic((entry) => this._onTraffic(entry)));
    if (_options.onPageConsole) {
      this._unsubscribe.push(_options.onPageConsole((line) => this._onConsole(line)));
    }
  }

  /** Milliseconds since the run started, the clock of its records. */
  get elapsedMs(): number {
    return this._now();
  }

  // --- events ---

  /**
   * Sends a kit event now, e.g. `{"method": "OnDeviceEvent", "args": {"code": 0, "event":
   * "pause"}}`; completes once the host has taken it. Throws `KitScenarioError` for an
   * event the scenario reader refuses.
   */
  async sendEvent(text: string): Promise<void> {
    const event = parseKitEvent(readLiveJson(text, "event"), "", "event");
    await this.sendKitEvent(event.method, event.args);
  }

  /** Sends a kit event that is already read. */
  async sendKitEvent(method: KitEventName, args: ChannelMap): Promise<void> {
    this._keepSent({ method, args, atMs: Math.round(this._now()), everyMs: null });
    await this._options.kit.sendEvent(method, args);
  }

  // Kept for the export as the traffic is kept: a count and a size, the oldest going first,
  // so a test that sends events in a loop does not fill the memory.
  private _keepSent(event: KitTimedEvent): void {
    this._sent.push(event);
    this._sentSize += recordedSize(event.args);
    while (
      this._sent.length > 1 &&
      (this._sent.length > this._limit || this._sentSize > defaultTrafficBudget)
    ) {
      this._sentSize -= recordedSize(this._sent.shift()!.args);
      this._sentDropped++;
    }
  }

  // --- overrides ---

  /** Every override, switched on or off, in the order they were first set. */
  overrides(): OverrideState[] {
    return [...this._overrides.values()];
  }

  /**
   * Sets and switches on a method's override from its next call on, e.g.
   * `{"error": {"code": "noFill", "message": "No ad"}}`. Throws `KitScenarioError` for a
   * method or an override the scenario reader refuses, and changes nothing then.
   */
  setOverride(method: string, text: string): void {
    const rule = parseMethodOverride(method, readLiveJson(text, "override"), "", "override");
    this._put({ method: method as OperationName, rule, enabled: true });
  }

  /** Switches a kept override on or off; the method answers by its default while off. */
  enableOverride(method: string, enabled: boolean): void {
    const state = this._overrides.get(method as OperationName);
    if (!state) throw new RangeError(`No override is set for "${method}"`);
    this._put({ ...state, enabled });
  }

  /** Forgets a method's override; it answers by its default from its next call on. */
  clearOverride(method: string): void {
    if (!isOperationName(method)) return;
    this._overrides.delete(method);
    this._options.kit.setRule(method, null);
    this._emit({ kind: "overrides" });
  }

  private _put(state: OverrideState): void {
    this._overrides.set(state.method, state);
    this._options.kit.setRule(state.method, state.enabled ? state.rule : null);
    this._emit({ kind: "overrides" });
  }

  // --- store ---

  storeEntries(): ReadonlyMap<string, string> {
    return this._options.store.entries();
  }

  /** Stores a string as the game's `saveString` would; completes once it is on disk. */
  async saveString(key: string, value: string): Promise<void> {
    await this._options.store.save(key, value);
    this._emit({ kind: "store" });
  }

  /**
   * Stores a string under a key nothing is stored under yet, as the panel's "Add" does; a key
   * in use is refused with a `RangeError`, and its value stays: changing one is its entry's.
   * A key whose save is still on its way to disk is in use too: two quick adds of one key
   * are one add and one refusal.
   */
  async addString(key: string, value: string): Promise<void> {
    if (this._options.store.holds(key)) {
      const shown = printable(key.length > 60 ? `${key.slice(0, 60)}…` : key);
      throw new RangeError(
        `"${shown}" is stored already: change its value in its entry, or delete it first`,
      );
    }
    await this.saveString(key, value);
  }

  async removeString(key: string): Promise<void> {
    await this._options.store.remove(key);
    this._emit({ kind: "store" });
  }

  // --- traffic and console ---

  /** The recorded calls and events, oldest first. */
  traffic(): readonly TrafficRecord[] {
    return this._traffic.records;
  }

  consoleLines(): readonly PageConsoleEntry[] {
    return this._console;
  }

  /**
   * The game's next answered call of `method` that no earlier `nextCall` for it returned,
   * counting calls already made: two waits for "saveString" give its first and second
   * call (the host's own log4J lines are no call of the game's). Rejects with a
   * `TimeoutError` after `timeoutMs`.
   */
  nextCall(method: string, timeoutMs: number): Promise<CallRecord> {
    const find = (): CallRecord | undefined => {
      const after = this._taken.get(method) ?? 0;
      return this._traffic.records.find(
        (record): record is CallRecord =>
          record.kind === "call" &&
          record.by === "game" &&
          record.method === method &&
          record.id > after &&
          record.result !== null,
      );
    };
    return new Promise((resolve, reject) => {
      const check = () => {
        const call = find();
        if (!call) return false;
        this._taken.set(method, call.id);
        resolve(call);
        return true;
      };
      if (check()) return;
      const timer = setTimeout(() => {
        this._callWaiters.delete(waiter);
        reject(new TimeoutError(`No answered ${method} call within ${timeoutMs} ms`, timeoutMs));
      }, timeoutMs);
      const waiter = () => {
        if (!check()) return;
        clearTimeout(timer);
        this._callWaiters.delete(waiter);
      };
      this._callWaiters.add(waiter);
    });
  }

  /** Hears every change from now on; returns the unsubscribe. */
  onChange(listener: (change: ControlChange) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  // --- the host ---

  /** The game page's emulation (changed live), frame meter and first load; null without. */
  get performance(): PagePerformance | null {
    return this._options.performance ?? null;
  }

  /** The app going to the background and back; null without. */
  /** Record and Stop of the session; null on a host on real time. */
  get session(): SessionRecording | null {
    return this._options.session ?? null;
  }

  get app(): AppBackground | null {
    return this._options.app ?? null;
  }

  /** The phone's screen, turned live; null when the host emulates none. */
  get screen(): PhoneScreen | null {
    return this._options.screen ?? null;
  }

  /** Loads the game page again; completes at its load event. */
  async reload(): Promise<void> {
    if (this._options.reload) return this._options.reload();
    const page = await this._options.page();
    await page.reload({ waitUntil: "load" });
  }

  /** Ends the host, as its user closing it would. */
  end(): Promise<void> {
    return this._options.end();
  }

  /**
   * What happened, as a scenario file that replays it: the overrides switched on now,
   * the scenario's timed events, and each event sent through here at the time it was sent.
   * Only the newest sent events are kept (as many as traffic records); when older ones were
   * dropped, the file's "comment" says how many.
   */
  exportScenario(): string {
    const methods = new Map<string, KitMethodRule>();
    for (const state of this._overrides.values()) {
      if (state.enabled) methods.set(state.method, state.rule);
    }
    const comment =
      this._sentDropped === 0
        ? undefined
        : `The ${this._sentDropped} oldest events sent during the run were dropped: ` +
          `only the newest ${this._sent.length} are kept.`;
    return scenarioJson(methods, [...(this._options.timedEvents ?? []), ...this._sent], comment);
  }

  /** Stops listening to the kit and the page; what was recorded stays readable. */
  dispose(): void {
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    this._listeners.clear();
  }

  private _onTraffic(entry: Parameters<TrafficRecorder["add"]>[0]): void {
    const record = this._traffic.add(entry);
    if (!record) return;
    this._emit({ kind: "traffic", record });
    if (record.kind !== "call" || record.result === null) return;
    for (const waiter of [...this._callWaiters]) waiter();
    if (record.method === "saveString") this._emit({ kind: "store" });
  }

  private _onConsole(line: PageConsoleEntry): void {
    this._console.push(line);
    this._consoleSize += line.text.length;
    // As with the traffic: a count and a size, the newest line always kept.
    while (
      this._console.length > 1 &&
      (this._console.length > this._limit || this._consoleSize > defaultTrafficBudget)
    ) {
      this._consoleSize -= this._console.shift()!.text.length;
    }
    this._emit({ kind: "console", line });
  }

  private _emit(change: ControlChange): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}
