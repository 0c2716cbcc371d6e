import type { LaunchHostOptions } from "./launch-host-options.js";

/** What each option of launchHost takes, checked at run time for callers the compiler never saw. */
type OptionKind = "string" | "boolean" | "function" | "scenario" | "number" | "string or null";

// Every option, and nothing else: the compiler ties this table to LaunchHostOptions.
const optionKinds = {
  gameDir: "string",
  entry: "string",
  scenario: "scenario",
  dataDir: "string",
  device: "string",
  headless: "boolean",
  chromiumPath: "string",
  connect: "string",
  panel: "boolean",
  print: "function",
  cpuSlowdown: "number",
  network: "string or null",
  port: "number",
  userAgent: "string",
} as const satisfies { readonly [name in keyof Required<LaunchHostOptions>]: OptionKind };

const expected: Readonly<Record<OptionKind, string>> = {
  string: "a string",
  boolean: "a boolean (true or false)",
  function: "a function (line: string) => void",
  scenario: "a scenario object or the path of a scenario file",
  number: "a number",
  "string or null": "a string or null",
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
      throw new TypeError(
        `launchHost has no option "${name}": did you mean "${nearest(name, known)}"?`,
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
  if (kind === "string or null") return typeof value === "string" || value === null;
  if (kind !== "scenario") return typeof value === kind;
  return typeof value === "string" || (typeof value === "object" && value !== null);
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

/**
 * The known name `name` most likely stands for: one that holds it or is held in it (`game`,
 * `gameDir`), else the fewest edits away.
 */
export function nearest(name: string, known: readonly string[]): string {
  const lower = name.toLowerCase();
  const score = (candidate: string) => {
    const other = candidate.toLowerCase();
    if (other.includes(lower) || lower.includes(other)) {
      return Math.abs(other.length - lower.length) - 1000;
    }
    return editDistance(lower, other);
  };
  return known.reduce((best, candidate) => (score(candidate) < score(best) ? candidate : best));
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      row.push(Math.min(previous[j]! + 1, row[j - 1]! + 1, substitution));
    }
    previous = row;
  }
  return previous[b.length]!;
}
