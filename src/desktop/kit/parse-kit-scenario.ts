import { readFile } from "node:fs/promises";
import { parse } from "lossless-json";
import type { ChannelMap, ChannelValue } from "../../platform/channel/values.js";
import {
  isKitMethodName,
  kitEventNames,
  kitMethodDefaults,
  type KitEventName,
  type KitFollowUp,
  type KitMethodName,
} from "./kit-methods.js";
import {
  KitScenarioError,
  type KitMethodRule,
  type KitScenario,
  type KitTimedEvent,
} from "./kit-scenario.js";

/**
 * Reads and checks a scenario file (`--kit FILE`). Everything is checked here, at
 * start, so a typo fails the start instead of a call minutes later.
 *
 * @example
 *   const scenario = await loadKitScenario("kit.json");
 *   // kit.json: {"methods": {"showAd": {"error": {"code": "noFill", "message": "No ad"}}}}
 */
export async function loadKitScenario(file: string): Promise<KitScenario> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new KitScenarioError(file, "", `cannot read the file (${reason})`);
  }
  return parseKitScenario(text, file);
}

/** Numbers keep their text until their place says what they must be. */
class NumberText {
  constructor(readonly text: string) {}
}

type Json = null | boolean | string | NumberText | Json[] | { [key: string]: Json };

const maxTimerMs = 2 ** 31 - 1; // the longest delay a timer can wait
const int64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

/**
 * Checks a scenario's text fully and turns it into the kit's rules. Integers and
 * doubles stay apart as written (7 is an integer, 7.0 and 7e0 are doubles), since a
 * game may depend on the kind. Unknown keys are refused: a typo must not pass as a
 * rule that silently does nothing.
 */
export function parseKitScenario(text: string, file: string): KitScenario {
  const refuse = (place: string, reason: string): never => {
    throw new KitScenarioError(file, place, reason);
  };
  const root = readJson(text, refuse);

  const object = (value: Json, place: string): Record<string, Json> =>
    isObject(value) ? value : refuse(place, `expected an object, got ${describe(value)}`);

  const fields = (value: Json, place: string, allowed: readonly string[]): Record<string, Json> => {
    const found = object(value, place);
    for (const key of Object.keys(found)) {
      if (!allowed.includes(key)) {
        refuse(
          join(place, key),
          `unknown key; expected ${allowed.map((k) => `"${k}"`).join(", ")}`,
        );
      }
    }
    return found;
  };

  const channelValue = (value: Json, place: string): ChannelValue => {
    if (value instanceof NumberText) return numberValue(value.text, place, refuse);
    if (Array.isArray(value)) return value.map((item, i) => channelValue(item, `${place}[${i}]`));
    if (isObject(value)) return channelMap(value, place);
    return value;
  };
  const channelMap = (value: Json, place: string): ChannelMap =>
    new Map(
      Object.entries(object(value, place)).map(([k, v]) => [k, channelValue(v, join(place, k))]),
    );

  const millis = (value: Json, place: string, least: number): number => {
    const n = value instanceof NumberText ? Number(value.text) : NaN;
    if (!Number.isInteger(n) || n < least || n > maxTimerMs) {
      refuse(
        place,
        `expected a whole number of milliseconds from ${least} to ${maxTimerMs}, got ${describe(value)}`,
      );
    }
    return n;
  };

  const eventName = (value: Json, place: string): KitEventName => {
    const name = kitEventNames.find((known) => known === value);
    if (name) return name;
    return refuse(
      place,
      `expected one of ${kitEventNames.map((n) => `"${n}"`).join(", ")}, got ${describe(value)}`,
    );
  };

  const string = (value: Json, place: string): string =>
    typeof value === "string" ? value : refuse(place, `expected a string, got ${describe(value)}`);

  const list = (value: Json, place: string): Json[] =>
    Array.isArray(value) ? value : refuse(place, `expected a list, got ${describe(value)}`);

  const followUp = (value: Json, place: string): KitFollowUp => {
    const f = fields(value, place, ["method", "args", "delay"]);
    if (!has(f, "method")) refuse(place, `missing "method"`);
    return {
      method: eventName(f.method, join(place, "method")),
      args: has(f, "args") ? channelMap(f.args, join(place, "args")) : new Map(),
      delayMs: has(f, "delay") ? millis(f.delay, join(place, "delay"), 0) : 0,
    };
  };

  const timedEvent = (value: Json, place: string): KitTimedEvent => {
    const f = fields(value, place, ["method", "args", "at", "every"]);
    if (!has(f, "method")) refuse(place, `missing "method"`);
    if (!has(f, "at") && !has(f, "every")) {
      refuse(place, `give "at" (ms after start), "every" (ms), or both`);
    }
    const everyMs = has(f, "every") ? millis(f.every, join(place, "every"), 1) : null;
    return {
      method: eventName(f.method, join(place, "method")),
      args: has(f, "args") ? channelMap(f.args, join(place, "args")) : new Map(),
      atMs: has(f, "at") ? millis(f.at, join(place, "at"), 0) : (everyMs ?? 0),
      everyMs,
    };
  };

  const rule = (value: Json, place: string): KitMethodRule => {
    const f = fields(value, place, ["answer", "error", "delay", "events"]);
    if (has(f, "answer") && has(f, "error")) refuse(place, `give "answer" or "error", not both`);
    let outcome: KitMethodRule["outcome"] = null;
    if (has(f, "answer")) {
      outcome = { kind: "answer", value: channelValue(f.answer, join(place, "answer")) };
    }
    if (has(f, "error")) {
      const at = join(place, "error");
      const e = fields(f.error, at, ["code", "message", "details"]);
      if (!has(e, "code")) refuse(at, `missing "code"`);
      const code = string(e.code, join(at, "code"));
      if (code === "") refuse(join(at, "code"), "the code must not be empty");
      const message =
        has(e, "message") && e.message !== null ? string(e.message, join(at, "message")) : null;
      const details = has(e, "details") ? channelValue(e.details, join(at, "details")) : null;
      outcome = { kind: "error", code, message, details };
    }
    return {
      outcome,
      delayMs: has(f, "delay") ? millis(f.delay, join(place, "delay"), 0) : 0,
      followUps: has(f, "events")
        ? list(f.events, join(place, "events")).map((e, i) =>
            followUp(e, `${join(place, "events")}[${i}]`),
          )
        : null,
    };
  };

  const top = fields(root, "", ["methods", "events"]);
  const methods = new Map<KitMethodName, KitMethodRule>();
  if (has(top, "methods")) {
    for (const [name, value] of Object.entries(object(top.methods, "methods"))) {
      const place = join("methods", name);
      if (!isKitMethodName(name)) refuse(place, unknownMethod(name));
      methods.set(name as KitMethodName, rule(value, place));
    }
  }
  const events = has(top, "events")
    ? list(top.events, "events").map((e, i) => timedEvent(e, `events[${i}]`))
    : [];
  return { methods, events };
}

function readJson(text: string, refuse: (place: string, reason: string) => never): Json {
  try {
    return parse(text, null, {
      parseNumber: (digits) => new NumberText(digits),
      onDuplicateKey: ({ key, position }) => {
        throw new SyntaxError(`duplicate key "${key}" at position ${position - 1}`);
      },
    }) as Json;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    const found = /^(.*?)\s*at position (\d+)/.exec(error.message);
    if (!found) return refuse("", `not valid JSON: ${error.message}`);
    const [line, column] = lineAndColumn(text, Number(found[2]));
    return refuse(`line ${line}, column ${column}`, `not valid JSON: ${found[1]}`);
  }
}

function lineAndColumn(text: string, position: number): [number, number] {
  const before = text.slice(0, position).split("\n");
  return [before.length, before[before.length - 1]!.length + 1];
}

function numberValue(
  text: string,
  place: string,
  refuse: (place: string, reason: string) => never,
): bigint | number {
  // Written without a fraction or an exponent, a number is an integer: 7 is not 7.0.
  if (/^-?\d+$/.test(text)) {
    const value = BigInt(text);
    if (value < int64.min || value > int64.max)
      refuse(place, `the integer ${text} does not fit in 64 bits`);
    return value;
  }
  const value = Number(text);
  if (!Number.isFinite(value)) refuse(place, `the number ${text} is too large for a double`);
  return value;
}

function unknownMethod(name: string): string {
  const names = Object.keys(kitMethodDefaults);
  const near = names.find((known) => known.toLowerCase() === name.toLowerCase());
  if (near) return `"${name}" is not a kit method; did you mean "${near}"?`;
  return `"${name}" is not a kit method; the kit has ${names.join(", ")}`;
}

function has(value: Record<string, Json>, key: string): boolean {
  return Object.hasOwn(value, key);
}

function isObject(value: Json): value is { [key: string]: Json } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof NumberText)
  );
}

/** A JSON path: `methods.showAd.error.code`, or `methods["my key"]` for unusual keys. */
function join(place: string, key: string): string {
  if (!/^[A-Za-z_$][\w$]*$/.test(key)) return `${place}[${JSON.stringify(key)}]`;
  return place ? `${place}.${key}` : key;
}

function describe(value: Json): string {
  if (value instanceof NumberText) return value.text;
  if (Array.isArray(value)) return "a list";
  if (isObject(value)) return "an object";
  if (typeof value === "string")
    return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return String(value);
}
