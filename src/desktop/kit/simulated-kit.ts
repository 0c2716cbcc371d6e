import type { ChannelMap, ChannelValue } from "../../platform/channel/values.js";
import { uncaughtErrorReporter, unawaited, type ReportError } from "../../platform/runtime.js";
import { defaultDeviceProfile, type DeviceProfile } from "../device/device-profile.js";
import {
  defaultAnswer,
  defaultFollowUps,
  type KitFollowUp,
  type KitMethodContext,
} from "./kit-methods.js";
import type { KitEventName } from "../../protocol/kit-events.js";
import { isOperationName, type OperationName } from "../../protocol/kit-operations.js";
import { emptyKitScenario, type KitMethodRule, type KitScenario } from "./kit-scenario.js";
import type { Caller } from "../channel/page-calls.js";
import type { StringStore } from "./kit-store.js";
import type { Timers } from "../clock/timers.js";
import { formatTraffic, type TrafficEntry, type TrafficEvent } from "./traffic-log.js";
import { MethodChannelError } from "../../platform/errors.js";

export interface SimulatedKitOptions {
  /** Calls the host's side of the kit channel; completes with the host's answer. */
  readonly emit: (method: KitEventName, args: ChannelMap) => Promise<unknown>;
  /** Ends the host; called once "exitGame" has been answered. */
  readonly exit: () => void | Promise<void>;
  /** Standard output: the traffic log and the kit's own lines (log4J, vibration). */
  readonly output: (line: string) => void;
  readonly store: StringStore;
  readonly scenario?: KitScenario;
  readonly device?: DeviceProfile;
  /**
   * Reads the screen on each call, where the page is shown on a real one (a browser the host
   * did not start); else the screen is `device`'s.
   */
  readonly screen?: () => Promise<DeviceProfile>;
  /**
   * Turns the traffic log off, and the host's own log4J lines with it; refused calls, the
   * game's log4J lines and vibration are still printed.
   */
  readonly quiet?: boolean;
  /**
   * Milliseconds since the run started: the times of the traffic log, and what the scenario's
   * timed events count from (default: since the kit was made).
   */
  readonly now?: () => number;
  /**
   * What the kit's delays, follow-up and timed events wait on, and the time it logs by (in place
   * of `now`): game time, when the game runs on its clock. Default: real timers.
   */
  readonly timers?: Timers;
}

/** Answers the game's calls as a recording has them, in a replay. */
export interface RecordedAnswers {
  /** How the kit answers this call of the game's: the recorded rule (or a refusal). */
  ruleFor(method: OperationName, args: ChannelValue): KitMethodRule;
}

/**
 * The native end of the kit channel on desktop: answers the twenty kit methods
 * the way a phone's kit would, or the way a scenario says, and sends the host the
 * events that follow (login results, ad results) and the timed ones (pause, resume).
 *
 * For each call: the scenario's delay passes, then its answer or error replaces
 * what the kit would do, then the follow-up events (the scenario's if it lists
 * any, else the method's defaults; after an error answer only the scenario's) are
 * sent once the answer is out.
 *
 * @example
 *   const kit = new SimulatedKit({ emit, exit, output: console.log, store });
 *   kit.start();
 *   await kit.handle("getUid", null); // "desktop-player"
 *   kit.stop();
 */
export class SimulatedKit {
  private readonly _scenario: KitScenario;
  private readonly _rules: Map<OperationName, KitMethodRule>;
  private readonly _context: KitMethodContext;
  // The context of the host's own calls: under quiet, their lines are not the game's to read.
  private readonly _hostContext: KitMethodContext;
  private readonly _print: (entry: TrafficEntry) => void;
  // Failures nobody waits for are printed with the kit's own lines.
  private readonly _report: ReportError;
  private readonly _watchers = new Set<(entry: TrafficEntry) => void>();
  private readonly _now: () => number;
  private readonly _later: (ms: number, run: () => void) => () => void;
  private readonly _timers = new Set<() => void>();
  private readonly _delayed = new Set<() => void>();
  private _gameCallsDelayed = 0;
  private _eventsUnderWay = 0;
  private _calls = 0;
  private _recorded: RecordedAnswers | null = null;
  private _started = false;
  private _stopped = false;

  constructor(private readonly _options: SimulatedKitOptions) {
    this._report = uncaughtErrorReporter({ print: _options.output });
    this._scenario = _options.scenario ?? emptyKitScenario;
    this._rules = new Map(this._scenario.methods);
    const madeAt = performance.now();
    const timers = _options.timers;
    this._now = timers ? () => timers.now() : (_options.now ?? (() => performance.now() - madeAt));
    this._later = timers
      ? (ms, run) => timers.later(ms, run)
      : (ms, run) => {
          const timer = setTimeout(run, ms);
          return () => clearTimeout(timer);
        };
    this._print = (entry) => {
      // A refusal was the game's mistake, never the kit's traffic: it is always shown, and an
      // unknown name has its own line already.
      if (entry.kind === "refused") {
        if (!entry.unknownName) _options.output(formatTraffic(entry));
        return;
      }
      if (_options.quiet) return;
      // A log4J call prints its own line, which is all there is to see of it unless it fails.
      if (entry.method === "log4J" && entry.kind !== "error") return;
      _options.output(formatTraffic(entry));
    };
    this._context = {
      store: _options.store,
      screen: _options.screen ?? (() => _options.device ?? defaultDeviceProfile),
      output: _options.output,
      exitAfterAnswer: () => this._exitAfterAnswer(),
    };
    this._hostContext = _options.quiet ? { ...this._context, output: () => {} } : this._context;
  }

  /**
   * Starts the scenario's timed events. Their times count from the run's start, as an
   * exported scenario gives them; one whose time has passed already is sent now.
   */
  start(): void {
    if (this._started || this._stopped) return;
    this._started = true;
    for (const event of this._scenario.events) {
      const fire = (): void => {
        if (this._recorded) return;
        unawaited(this._send(event.method, event.args), this._report);
        if (event.everyMs !== null) this._after(event.everyMs, fire);
      };
      this._after(Math.max(0, event.atMs - this._now()), fire);
    }
  }

  /**
   * From now on, the game's calls are answered as `recorded` says, and the scenario's timed
   * events are not sent (a replay sends the recorded events itself).
   */
  replay(recorded: RecordedAnswers): void {
    this._recorded = recorded;
  }

  /** The rule each method answers by now: the scenario's, as changed by `setRule`. */
  get rules(): ReadonlyMap<OperationName, KitMethodRule> {
    return this._rules;
  }

  /** Replaces a method's rule from its next call on; null gives it back its default. */
  setRule(method: OperationName, rule: KitMethodRule | null): void {
    if (rule) this._rules.set(method, rule);
    else this._rules.delete(method);
  }

  /** Sends the host one event now, as the phone's kit would on its own. */
  sendEvent(method: KitEventName, args: ChannelMap): Promise<void> {
    if (this._stopped) return Promise.reject(stoppedError(method));
    return this._send(method, args);
  }

  /** Events the kit has sent that the host has not yet taken. */
  get eventsUnderWay(): number {
    return this._eventsUnderWay;
  }

  /** The game's calls waiting out a scenario's delay before their answer. */
  get delayedGameCalls(): number {
    return this._gameCallsDelayed;
  }

  /** Tells `listener` of every call, answer, error and event from now on; returns the unsubscribe. */
  onTraffic(listener: (entry: TrafficEntry) => void): () => void {
    this._watchers.add(listener);
    return () => void this._watchers.delete(listener);
  }

  /**
   * Clears every timer the kit owns: timed and follow-up events are not sent, calls
   * still waiting out a delay get an "unavailable" error, and so do later calls.
   */
  stop(): void {
    this._stopped = true;
    for (const cancel of this._timers) cancel();
    this._timers.clear();
    for (const cancel of [...this._delayed]) cancel();
  }

  /**
   * Answers one call from the host, made by the game (through a page handler) or the host
   * itself. An error answer is thrown as a `MethodChannelError`; a method the kit does not
   * know gets "notImplemented".
   */
  async handle(method: string, args: ChannelValue, by: Caller = "game"): Promise<ChannelValue> {
    const id = ++this._calls;
    const started = this._now();
    this._traffic({ kind: "call", id, method, args, by });
    try {
      const value = await this._answer(
        method,
        args,
        by === "game" ? this._context : this._hostContext,
        by === "game",
      );
      this._traffic({ kind: "answer", id, method, value, elapsedMs: this._now() - started });
      return value;
    } catch (failure) {
      const error = asChannelError(method, failure);
      this._traffic({ kind: "error", id, method, error, elapsedMs: this._now() - started });
      throw error;
    }
  }

  /**
   * Tells the traffic of a page handler call the host refused before it reached the kit (a
   * missing or wrong argument, a handler name that does not exist): it gets no number, since
   * the kit never saw it.
   */
  refused(call: {
    readonly name: string;
    readonly args: readonly unknown[];
    readonly reason: string;
    readonly unknownName: boolean;
  }): void {
    const { name, args, reason, unknownName } = call;
    this._traffic({ kind: "refused", method: name, args, reason, unknownName });
  }

  private async _answer(
    method: string,
    args: ChannelValue,
    context: KitMethodContext,
    byGame: boolean,
  ): Promise<ChannelValue> {
    if (this._stopped) throw stoppedError(method);
    if (!isOperationName(method)) {
      throw new MethodChannelError("notImplemented", `The simulated kit has no method "${method}"`);
    }
    const rule =
      byGame && this._recorded ? this._recorded.ruleFor(method, args) : this._rules.get(method);
    if (rule && rule.delayMs > 0) await this._delay(method, rule.delayMs, byGame);
    const outcome = rule?.outcome ?? null;
    if (outcome?.kind === "error") {
      this._followUp(rule?.followUps ?? []);
      throw new MethodChannelError(outcome.code, outcome.message, outcome.details);
    }
    const value = outcome ? outcome.value : await defaultAnswer(method, args, context);
    this._followUp(rule?.followUps ?? defaultFollowUps(method, args));
    return value;
  }

  private _followUp(events: readonly KitFollowUp[]): void {
    // A timer even for no delay: the event must reach the host after the answer.
    for (const event of events)
      this._after(event.delayMs, () =>
        unawaited(this._send(event.method, event.args), this._report),
      );
  }

  /** Completes once the host has answered (or refused) the event and it is logged. */
  private _send(method: KitEventName, args: ChannelMap): Promise<void> {
    const started = this._now();
    const elapsed = () => this._now() - started;
    this._eventsUnderWay++;
    const answer = new Promise<unknown>((resolve) => resolve(this._options.emit(method, args)));
    answer.then(
      () => this._eventsUnderWay--,
      () => this._eventsUnderWay--,
    );
    return answer.then(
      (value) =>
        this._traffic({
          kind: "event",
          method,
          args,
          outcome: { ok: true, value },
          elapsedMs: elapsed(),
        }),
      (error: unknown) =>
        this._traffic({
          kind: "event",
          method,
          args,
          outcome: { ok: false, error },
          elapsedMs: elapsed(),
        }),
    );
  }

  private _traffic(event: TrafficEvent): void {
    const entry: TrafficEntry = { ...event, atMs: this._now() };
    this._print(entry);
    for (const watcher of this._watchers) {
      try {
        watcher(entry);
      } catch (error) {
        this._report(error);
      }
    }
  }

  private _delay(method: string, ms: number, byGame: boolean): Promise<void> {
    // Counted down as the delay ends, not when the caller next runs: the game's clock reads it.
    if (byGame) this._gameCallsDelayed++;
    return new Promise((resolve, reject) => {
      const ended = () => {
        this._delayed.delete(cancel);
        if (byGame) this._gameCallsDelayed--;
      };
      const cancel = () => {
        ended();
        reject(stoppedError(method));
      };
      this._delayed.add(cancel);
      this._after(ms, () => {
        ended();
        resolve();
      });
    });
  }

  private _after(ms: number, run: () => void): void {
    if (this._stopped) return;
    const cancel = this._later(ms, () => {
      this._timers.delete(cancel);
      run();
    });
    this._timers.add(cancel);
  }

  private _exitAfterAnswer(): void {
    // Not one of the kit's timers: stopping the kit must not cancel a requested exit.
    setTimeout(() => unawaited(Promise.resolve().then(this._options.exit), this._report), 0);
  }
}

function stoppedError(method: string): MethodChannelError {
  return new MethodChannelError(
    "unavailable",
    `The simulated kit has stopped; ${method} was not ${isOperationName(method) ? "answered" : "sent"}`,
  );
}

function asChannelError(method: string, failure: unknown): MethodChannelError {
  if (failure instanceof MethodChannelError) return failure;
  const message = failure instanceof Error ? failure.message : String(failure);
  return new MethodChannelError("error", `${method} failed in the simulated kit: ${message}`);
}
