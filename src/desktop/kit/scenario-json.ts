import { parse } from "lossless-json";
import { maxNestingDepth } from "../../platform/channel/wire-format.js";

/** Numbers keep their text until their place says what they must be. */
export class NumberText {
  constructor(readonly text: string) {}
}

/** Scenario JSON as read: numbers as written, objects as plain records. */
export type Json = null | boolean | string | NumberText | Json[] | { [key: string]: Json };

export type Refuse = (place: string, reason: string) => never;

/**
 * How deep a scenario file may nest: a value the channel carries, inside the
 * scenario's own structure (methods, a method, its events, an event, its args).
 */
export const maxScenarioNesting = maxNestingDepth + 5;

/**
 * Parses scenario text, keeping each number's text so 7 and 7.0 stay apart. Nesting
 * is measured before parsing, so a file nested thousands deep is refused at its place
 * instead of exhausting the stack.
 */
export function readScenarioJson(text: string, refuse: Refuse): Json {
  checkNesting(text, refuse);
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
    return refuse(lineAndColumn(text, Number(found[2])), `not valid JSON: ${found[1]}`);
  }
}

function checkNesting(text: string, refuse: Refuse): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxScenarioNesting) {
        refuse(
          lineAndColumn(text, i),
          `nested deeper than ${maxScenarioNesting} levels; a value the kit channel carries may nest ${maxNestingDepth}`,
        );
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

function lineAndColumn(text: string, position: number): string {
  const before = text.slice(0, position).split("\n");
  return `line ${before.length}, column ${before[before.length - 1]!.length + 1}`;
}

export function isJsonObject(value: Json): value is { [key: string]: Json } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof NumberText)
  );
}

/** A JSON path: `methods.showAd.error.code`, or `methods["my key"]` for unusual keys. */
export function joinPlace(place: string, key: string): string {
  if (!/^[A-Za-z_$][\w$]*$/.test(key)) return `${place}[${JSON.stringify(key)}]`;
  return place ? `${place}.${key}` : key;
}

/** A value as a refusal names it: numbers as written, long strings cut. */
export function describeJson(value: Json): string {
  if (value instanceof NumberText) return value.text;
  if (Array.isArray(value)) return "a list";
  if (isJsonObject(value)) return "an object";
  if (typeof value === "string")
    return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return String(value);
}
