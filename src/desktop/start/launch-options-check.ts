import { nearestName } from "../../platform/nearest-name.js";
import type { LaunchHostOptions } from "./launch-host-options.js";

/** What each option of launchHost takes, checked at run time for callers the compiler never saw. */
type OptionKind =
  | "string"
  | "boolean"
  | "function"
  | "scenario"
  | "number"
  | "string or null"
  | "strings"
  | "clock";

// Every option, and nothing else: the compiler ties this table to LaunchHostOptions.
const optionKinds = {
  gameDir: "string",
  entry: "string",
  scenario: "scenario",
  dataDir: "string",
  device: "string",
  orientation: "string",
  headless: "boolean",
  chromiumPath: "string",
  chromiumArgs: "strings",
  connect: "string",
  panel: "boolean",
  print: "function",
  cpuSlowdown: "number",
  network: "string or null",
  port: "number",
  userAgent: "string",
  devServer: "string",
  clock: "clock",
} as const satisfies { readonly [name in keyof Required<LaunchHostOptions>]: OptionKind };

const expected: Readonly<Record<OptionKind, string>> = {
  string: "a string",
  boolean: "a boolean (true or false)",
  function: "a function (line: string) => void",
  scenario: "a scenario object or the path of a scenario file",
  number: "a number",
  "string or null": "a string or null",
  strings: "a list of strings",
  clock: "true, false or { now: a date or its milliseconds since 1970 }",
};

/**
 * Checks launchHost's options as a JavaScript caller may pass them: an unknown option is a
 * TypeError naming it and the nearest known one, a value of the wrong kind a TypeError naming
 * the option. An option given as undefined counts as left out.
 *
 * @example
 *   checkLaunchOptions({ game: "./my-game" });
 *   // TypeError: launchHost has no option "game": did you mean "gameDir"?
 */
export function checkLaunchOptions(options: unknown): LaunchHostOptions {
  if (options === undefined) return {};
  if (typeof options !== "object" || options === null || Array.isArray(options)) {
    throw new TypeError(`launchHost takes an options object, not ${described(options)}`);
  }
  const known = Object.keys(optionKinds);
  for (const [name, value] of Object.entries(options)) {
    if (!Object.hasOwn(optionKinds, name)) {
      const near = nearestName(name, known);
      throw new TypeError(
        near === null
          ? `launchHost has no option "${name}"; its options are ${known.join(", ")}`
          : `launchHost has no option "${name}": did you mean "${near}"?`,
      );
    }
    const kind = optionKinds[name as keyof typeof optionKinds];
    if (value !== undefined && !isOfKind(value, kind)) {
      throw new TypeError(
        `launchHost's option ${name} must be ${expected[kind]}, not ${described(value)}`,
      );
    }
  }
  return options as LaunchHostOptions;
}

function isOfKind(value: unknown, kind: OptionKind): boolean {
  if (kind === "clock") return typeof value === "boolean" || isClockStart(value);
  if (kind === "string or null") return typeof value === "string" || value === null;
  if (kind === "strings") {
    return Array.isArray(value) && value.every((item) => typeof item === "string");
  }
  if (kind !== "scenario") return typeof value === kind;
  return typeof value === "string" || (typeof value === "object" && value !== null);
}

function isClockStart(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.some((key) => key !== "now")) return false;
  const { now } = value as { now?: unknown };
  if (now === undefined) return true;
  const ms = now instanceof Date ? now.getTime() : now;
  return typeof ms === "number" && Number.isFinite(ms);
}

function described(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "string":
      return `the string ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}...` : value)}`;
    case "number":
    case "bigint":
      return `the number ${String(value)}`;
    case "boolean":
      return String(value);
    case "function":
      return "a function";
    case "object":
      return "an object";
    default:
      return `a ${typeof value}`;
  }
}
