import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { nearestName } from "../../platform/nearest-name.js";
import type { ChannelMap } from "../../platform/channel/values.js";
import { maxNestingDepth } from "../../platform/channel/wire-format.js";
import { kitEvents, type KitEventDeclaration } from "../../protocol/kit-events.js";
import { kitOperationNamed, kitOperations } from "../../protocol/kit-operations.js";
import { maxScenarioFileBytes } from "../../protocol/value-limits.js";
import type { KitFollowUp } from "./kit-methods.js";
import type { KitEventName } from "../../protocol/kit-events.js";
import type { OperationName } from "../../protocol/kit-operations.js";
import { type KitMethodRule, type KitScenario, type KitTimedEvent } from "./kit-scenario.js";
import {
  describeJson,
  isJsonObject,
  joinPlace,
  NumberText,
  readScenarioJson,
  type Json,
  type Refuse,
} from "./scenario-json.js";
import { channelMap, channelValue, checkAnswer, checkEventArgs } from "./scenario-values.js";
import { KitScenarioError } from "../../platform/errors.js";

/**
 * Reads and checks a scenario file (`--kit FILE`). Everything is checked here, at
 * start, so a typo fails the start instead of a call minutes later. Only a regular
 * file of at most `maxScenarioFileBytes` is read.
 *
 * @example
 *   const scenario = await loadKitScenario("kit.json");
 *   // kit.json: {"methods": {"showAd": {"error": {"code": "noFill", "message": "No ad"}}}}
 */
export async function loadKitScenario(file: string): Promise<KitScenario> {
  return parseKitScenario(await readScenarioFile(file), file);
}

async function readScenarioFile(file: string): Promise<string> {
  const refuse = (reason: string): never => {
    throw new KitScenarioError(file, "", reason);
  };
  // Opened without blocking, so a named pipe cannot hold the start.
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK).catch(
    (error: NodeJS.ErrnoException) =>
      refuse(`cannot read the file (${error.code ?? error.message})`),
  );
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) refuse("not a regular file");
    if (stats.size > maxScenarioFileBytes) {
      refuse(
        `the file has ${stats.size} bytes; a scenario may have at most ${maxScenarioFileBytes}`,
      );
    }
    // Read no more than the limit allows, even if the file grows meanwhile.
    const buffer = Buffer.alloc(maxScenarioFileBytes + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > maxScenarioFileBytes)
        refuse(`the file has grown past ${maxScenarioFileBytes} bytes`);
    }
    return buffer.toString("utf8", 0, length);
  } finally {
    await handle.close();
  }
}

/**
 * Checks a scenario's text fully and turns it into the kit's rules. Integers and
 * doubles stay apart as written (7 is an integer, 7.0 and 7e0 are doubles), since a
 * game may depend on the kind. Unknown keys are refused: a typo must not pass as a
 * rule that silently does nothing.
 */
export function parseKitScenario(text: string, file: string): KitScenario {
  const reader = new ScenarioReader(file);
  return reader.scenario(readScenarioJson(text, reader.refuse));
}

/**
 * Reads one method's rule, written as in a scenario's "methods" (`{"answer":
 * "player-42", "delay": 150}`), with the file's checks. `json` is parsed JSON: values
 * from `readScenarioJson` keep 7 and 7.0 apart; from `JSON.parse`, whole numbers are
 * integers. Throws `KitScenarioError` at `place` within `source`.
 */
export function parseMethodOverride(
  method: string,
  json: unknown,
  place: string,
  source = "override",
): KitMethodRule {
  const reader = new ScenarioReader(source);
  const name = reader.methodName(method, place);
  return reader.rule(name, reader.fromParsed(json, place), place);
}

/** Reads one event to send now, `{"method": "onAdResult", "args": {"code": -1}}`. */
export function parseKitEvent(
  json: unknown,
  place: string,
  source = "event",
): { readonly method: KitEventName; readonly args: ChannelMap } {
  const reader = new ScenarioReader(source);
  const f = reader.fields(reader.fromParsed(json, place), place, ["method", "args"]);
  return reader.event(f, place);
}

export { readScenarioJson };

const maxTimerMs = 2 ** 31 - 1; // the longest delay a timer can wait

/** The checks of one scenario source; every refusal names `file`. */
class ScenarioReader {
  constructor(private readonly _file: string) {}

  readonly refuse: Refuse = (place, reason) => {
    throw new KitScenarioError(this._file, place, reason);
  };

  scenario(root: Json): KitScenario {
    // "comment" is for people (an export says there what it left out), and read for nothing else.
    const top = this.fields(root, "", ["comment", "methods", "events"]);
    if (has(top, "comment")) this.string(top.comment, "comment");
    const methods = new Map<OperationName, KitMethodRule>();
    if (has(top, "methods")) {
      for (const [name, value] of Object.entries(this.object(top.methods, "methods"))) {
        const place = joinPlace("methods", name);
        methods.set(this.methodName(name, place), this.rule(name as OperationName, value, place));
      }
    }
    const events = has(top, "events")
      ? this.list(top.events, "events").map((e, i) => this.timedEvent(e, `events[${i}]`))
      : [];
    return { methods, events };
  }

  methodName(name: string, place: string): OperationName {
    const operation = kitOperationNamed(name);
    if (operation) return operation.name;
    const names = kitOperations.map((known) => known.name);
    const near = nearestName(name, names);
    if (near !== null)
      return this.refuse(place, `"${name}" is not a kit method; did you mean "${near}"?`);
    return this.refuse(place, `"${name}" is not a kit method; the kit has ${names.join(", ")}`);
  }

  rule(method: OperationName, value: Json, place: string): KitMethodRule {
    const f = this.fields(value, place, ["answer", "error", "delay", "events"]);
    if (has(f, "answer") && has(f, "error")) {
      this.refuse(place, `give "answer" or "error", not both`);
    }
    let outcome: KitMethodRule["outcome"] = null;
    if (has(f, "answer")) {
      const at = joinPlace(place, "answer");
      const answer = channelValue(f.answer, at, this.refuse);
      checkAnswer(kitOperationNamed(method)!, answer, at, this.refuse);
      outcome = { kind: "answer", value: answer };
    }
    if (has(f, "error")) outcome = this.error(f.error, joinPlace(place, "error"));
    const eventsAt = joinPlace(place, "events");
    return {
      outcome,
      delayMs: has(f, "delay") ? this.millis(f.delay, joinPlace(place, "delay"), 0) : 0,
      followUps: has(f, "events")
        ? this.list(f.events, eventsAt).map((e, i) => this.followUp(e, `${eventsAt}[${i}]`))
        : null,
    };
  }

  private error(value: Json, place: string): KitMethodRule["outcome"] {
    const e = this.fields(value, place, ["code", "message", "details"]);
    if (!has(e, "code")) this.refuse(place, `missing "code"`);
    const code = this.string(e.code, joinPlace(place, "code"));
    if (code === "") this.refuse(joinPlace(place, "code"), "the code must not be empty");
    const message =
      has(e, "message") && e.message !== null
        ? this.string(e.message, joinPlace(place, "message"))
        : null;
    const details = has(e, "details")
      ? channelValue(e.details, joinPlace(place, "details"), this.refuse)
      : null;
    return { kind: "error", code, message, details };
  }

  private followUp(value: Json, place: string): KitFollowUp {
    const f = this.fields(value, place, ["method", "args", "delay"]);
    return {
      ...this.event(f, place),
      delayMs: has(f, "delay") ? this.millis(f.delay, joinPlace(place, "delay"), 0) : 0,
    };
  }

  private timedEvent(value: Json, place: string): KitTimedEvent {
    const f = this.fields(value, place, ["method", "args", "at", "every"]);
    const event = this.event(f, place);
    if (!has(f, "at") && !has(f, "every")) {
      this.refuse(place, `give "at" (ms after start), "every" (ms), or both`);
    }
    const everyMs = has(f, "every") ? this.millis(f.every, joinPlace(place, "every"), 1) : null;
    return {
      ...event,
      atMs: has(f, "at") ? this.millis(f.at, joinPlace(place, "at"), 0) : (everyMs ?? 0),
      everyMs,
    };
  }

  /** An event's method and arguments, the arguments checked against its record's fields. */
  event(f: Record<string, Json>, place: string): { method: KitEventName; args: ChannelMap } {
    if (!has(f, "method")) this.refuse(place, `missing "method"`);
    const declaration = this.eventNamed(f.method, joinPlace(place, "method"));
    const argsAt = joinPlace(place, "args");
    const args = has(f, "args") ? channelMap(f.args, argsAt, this.refuse) : new Map();
    checkEventArgs(declaration, args, argsAt, this.refuse);
    return { method: declaration.method as KitEventName, args };
  }

  private eventNamed(value: Json, place: string): KitEventDeclaration {
    const found = kitEvents.find((event) => event.method === value);
    if (found) return found;
    const names = kitEvents.map((event) => `"${event.method}"`).join(", ");
    return this.refuse(place, `expected one of ${names}, got ${describeJson(value)}`);
  }

  fields(value: Json, place: string, allowed: readonly string[]): Record<string, Json> {
    const found = this.object(value, place);
    for (const key of Object.keys(found)) {
      if (!allowed.includes(key)) {
        this.refuse(
          joinPlace(place, key),
          `unknown key; expected ${allowed.map((k) => `"${k}"`).join(", ")}`,
        );
      }
    }
    return found;
  }

  private object(value: Json, place: string): Record<string, Json> {
    return isJsonObject(value)
      ? value
      : this.refuse(place, `expected an object, got ${describeJson(value)}`);
  }

  private list(value: Json, place: string): Json[] {
    return Array.isArray(value)
      ? value
      : this.refuse(place, `expected a list, got ${describeJson(value)}`);
  }

  private string(value: Json, place: string): string {
    return typeof value === "string"
      ? value
      : this.refuse(place, `expected a string, got ${describeJson(value)}`);
  }

  private millis(value: Json, place: string, least: number): number {
    const n = value instanceof NumberText ? Number(value.text) : NaN;
    if (!Number.isInteger(n) || n < least || n > maxTimerMs) {
      this.refuse(
        place,
        `expected a whole number of milliseconds from ${least} to ${maxTimerMs}, got ${describeJson(value)}`,
      );
    }
    return n;
  }

  /**
   * Parsed JSON from elsewhere as scenario JSON: plain numbers become number texts
   * (whole ones integers). Nesting is bounded here too, before anything recurses far.
   */
  fromParsed(value: unknown, place: string, depth = 0): Json {
    if (value instanceof NumberText || value === null) return value;
    switch (typeof value) {
      case "string":
      case "boolean":
        return value;
      case "number":
        if (!Number.isFinite(value)) this.refuse(place, `expected a finite number, got ${value}`);
        return new NumberText(Number.isInteger(value) ? value.toFixed(0) : String(value));
    }
    if (typeof value !== "object") this.refuse(place, `expected JSON, got a ${typeof value}`);
    if (depth > maxScenarioNestingOfParsed) {
      this.refuse(place, "nested deeper than the kit channel carries");
    }
    if (Array.isArray(value)) {
      return value.map((item, i) => this.fromParsed(item, `${place}[${i}]`, depth + 1));
    }
    const entries = Object.entries(value as Record<string, unknown>);
    return Object.fromEntries(
      entries.map(([key, item]) => [key, this.fromParsed(item, joinPlace(place, key), depth + 1)]),
    );
  }
}

// A rule or an event adds at most three levels around a value the channel carries.
const maxScenarioNestingOfParsed = maxNestingDepth + 3;

function has(value: Record<string, Json>, key: string): boolean {
  return Object.hasOwn(value, key);
}
