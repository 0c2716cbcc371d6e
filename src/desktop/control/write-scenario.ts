import { formatDouble, type ChannelValue } from "../../platform/channel/values.js";
import type { KitFollowUp } from "../kit/kit-methods.js";
import type { KitMethodRule, KitTimedEvent } from "../kit/kit-scenario.js";

/** A JSON object as the scenario format writes it; values are already JSON text. */
type Members = [key: string, text: string][];

/**
 * A channel value as scenario JSON text, exact about kinds as the scenario reader is:
 * integers are bare digits, doubles always carry a fraction or an exponent (7 vs 7.0).
 * Throws `TypeError` for what JSON cannot hold (NaN, infinities, map keys that are not
 * strings), since writing it anyway would make a file that reads back differently.
 */
export function channelValueJson(value: ChannelValue, pad = ""): string {
  switch (typeof value) {
    case "bigint":
      return value.toString();
    case "number":
      if (!Number.isFinite(value)) throw new TypeError(`JSON has no number ${value}`);
      return formatDouble(value);
    case "string":
      return JSON.stringify(value);
    case "boolean":
      return String(value);
  }
  if (value === null) return "null";
  if (Array.isArray(value)) {
    return list(
      value.map((item) => channelValueJson(item, pad + "  ")),
      pad,
    );
  }
  const members: Members = [];
  for (const [key, item] of value) {
    if (typeof key !== "string") {
      throw new TypeError(`JSON objects have string keys, not ${channelValueJson(key)}`);
    }
    members.push([key, channelValueJson(item, pad + "  ")]);
  }
  return object(members, pad);
}

/** One method's rule as the scenario file (and a live override) spells it. */
export function methodRuleJson(rule: KitMethodRule, pad = ""): string {
  const inner = pad + "  ";
  const members: Members = [];
  const { outcome } = rule;
  if (outcome?.kind === "answer") members.push(["answer", channelValueJson(outcome.value, inner)]);
  if (outcome?.kind === "error") {
    const error: Members = [["code", JSON.stringify(outcome.code)]];
    if (outcome.message !== null) error.push(["message", JSON.stringify(outcome.message)]);
    if (outcome.details !== null)
      error.push(["details", channelValueJson(outcome.details, inner + "  ")]);
    members.push(["error", object(error, inner)]);
  }
  if (rule.delayMs > 0) members.push(["delay", String(rule.delayMs)]);
  if (rule.followUps !== null) {
    const events = rule.followUps.map((event) => eventJson(event, inner + "  "));
    members.push(["events", list(events, inner)]);
  }
  return object(members, pad);
}

/** A kit event: its method and fields, with the delay or the times it is sent at. */
export function eventJson(
  event: Pick<KitFollowUp, "method" | "args"> & Partial<KitFollowUp & KitTimedEvent>,
  pad = "",
): string {
  const members: Members = [["method", JSON.stringify(event.method)]];
  if (event.args.size > 0) members.push(["args", channelValueJson(event.args, pad + "  ")]);
  if (event.delayMs) members.push(["delay", String(event.delayMs)]);
  if (event.atMs !== undefined) members.push(["at", String(event.atMs)]);
  if (event.everyMs !== undefined && event.everyMs !== null) {
    members.push(["every", String(event.everyMs)]);
  }
  return object(members, pad);
}

/** A whole scenario file: a comment if there is one, the rules by method, then the timed events. */
export function scenarioJson(
  methods: ReadonlyMap<string, KitMethodRule>,
  events: readonly KitTimedEvent[],
  comment?: string,
): string {
  const members: Members = [];
  if (comment !== undefined) members.push(["comment", JSON.stringify(comment)]);
  if (methods.size > 0) {
    const rules: Members = [...methods].map(([name, rule]) => [name, methodRuleJson(rule, "    ")]);
    members.push(["methods", object(rules, "  ")]);
  }
  if (events.length > 0) {
    members.push([
      "events",
      list(
        events.map((event) => eventJson(event, "    ")),
        "  ",
      ),
    ]);
  }
  return object(members, "") + "\n";
}

function object(members: Members, pad: string): string {
  if (members.length === 0) return "{}";
  const inner = pad + "  ";
  const lines = members.map(([key, text]) => `${inner}${JSON.stringify(key)}: ${text}`);
  return `{\n${lines.join(",\n")}\n${pad}}`;
}

function list(items: string[], pad: string): string {
  if (items.length === 0) return "[]";
  const inner = pad + "  ";
  return `[\n${items.map((item) => inner + item).join(",\n")}\n${pad}]`;
}
