/*
 * Turns a recorded session into JSON text and turns such text back into a checked recording.
 * Writing keeps the head readable and puts each input and call on a line of its own. Reading
 * parses the text to a tree, checks format and version first, then walks the fields through small
 * typed readers. Those readers share one refusal callback, which throws and carries the place of
 * the bad value, so the first bad value ends the read. Kit values, rules and events go through the
 * scenario code in both directions, and its errors are converted to the recording's own.
 */
import { channelValueJson, methodRuleJson } from "../control/write-scenario.js";
import { printable } from "../../platform/printable-text.js";
import { parseKitEvent, parseMethodOverride, readScenarioJson } from "../kit/parse-kit-scenario.js";
import { isJsonObject, NumberText, type Json } from "../kit/scenario-json.js";
import { channelValue } from "../kit/scenario-values.js";
import { KitScenarioError } from "../../platform/errors.js";
import { isOperationName, type OperationName } from "../../protocol/kit-operations.js";
import {
  RecordingError,
  recordingFormat,
  recordingVersion,
  type RecordedInput,
  type Recording,
} from "./recording.js";

/**
 * The recording as its file's text: JSON, one input or call a line, the kit's values written
 * as a scenario file writes them, exact about kinds (7 and 7.0 stay apart).
 */
export function recordingJson(recording: Recording): string {
  // Whatever is not `input` or `calls` lands in `head` and is written without being named here.
  // The reader does name its fields, so a new field of the recording has to be added there too.
  const { input, calls, ...head } = recording;
  // The two zeros only hold the places of the lists: indenting the real ones with `JSON.stringify`
  // would spread each entry over many lines.
  const top = JSON.stringify(
    { format: recordingFormat, version: recordingVersion, ...head, input: 0, calls: 0 },
    null,
    2,
  );
  // Only events carry kit values, which plain `JSON.stringify` would not write with their kinds;
  // the other inputs hold just strings and plain numbers.
  const inputLines = input.map((entry) => {
    if (entry.kind !== "event") return `    ${JSON.stringify(entry)}`;
    const { args, ...rest } = entry;
    // Cuts the closing brace off and adds the args as text: `{"kind":"event","step":3}` becomes
    // `{"kind":"event","step":3,"args":…}`. The comma is right because `rest` always has at least
    // its kind.
    return `    ${JSON.stringify(rest).slice(0, -1)},"args":${channelValueJson(args)}}`;
  });
  const callLines = calls.map(
    ({ at, method, args, rule }) =>
      `    {"at":${JSON.stringify(at)},"method":${JSON.stringify(method)},"args":${channelValueJson(args)},"kit":${methodRuleJson(rule)}}`,
  );
  const list = (lines: string[]) => (lines.length ? `[\n${lines.join(",\n")}\n  ]` : "[]");
  return `${top
    .replace(/"input": 0/, `"input": ${list(inputLines)}`)
    .replace(/"calls": 0/, `"calls": ${list(callLines)}`)}\n`;
}

/**
 * Reads a recording file's text; one that is not JSON, of another version, or holds a value
 * this host would not have recorded is a `RecordingError` naming the place.
 */
export function parseRecording(text: string, file: string): Recording {
  // Throws and never returns; an empty place stands for the file as a whole, and then the reason
  // is given alone.
  const refuse = (place: string, reason: string): never => {
    throw new RecordingError(file, printable(place ? `at ${place}: ${reason}` : reason));
  };
  let json: Json;
  try {
    json = readScenarioJson(text, refuse);
  } catch (error) {
    // Refused by the callback during parsing, so it already names its place; wrapping it again
    // would lose that.
    if (error instanceof RecordingError) throw error;
    return refuse("", error instanceof Error ? error.message : String(error));
  }
  const top = object(json, "", refuse);
  if (top.format !== recordingFormat) {
    refuse("", `it is not a recording (its "format" is not "${recordingFormat}")`);
  }
  // Checked before the other fields, so a file of another version is refused for its version and
  // not for a field that differs.
  const version = number(top.version, "version", refuse);
  if (version !== recordingVersion) {
    refuse("", `it is of version ${version}, and this host reads version ${recordingVersion}`);
  }
  // Only a written null means "none" here. A missing field is undefined, goes on to `string` and
  // is refused.
  const device = top.device === null ? null : string(top.device, "device", refuse);
  const userAgent = top.userAgent === null ? null : string(top.userAgent, "userAgent", refuse);
  const endState = top.endState === null ? null : string(top.endState, "endState", refuse);
  const input = list(top.input, "input", refuse).map((item, i) =>
    readInput(item, `input[${i}]`, refuse, file),
  );
  const calls = list(top.calls, "calls", refuse).map((item, i) => {
    const place = `calls[${i}]`;
    const call = object(item, place, refuse);
    const method = string(call.method, `${place}.method`, refuse);
    // The compiler does not narrow `method` after this call, hence the cast where the call is
    // built.
    if (!isOperationName(method)) refuse(`${place}.method`, `the kit has no method "${method}"`);
    // The rule is read for this particular method, so the name has to be checked first.
    const rule = asScenario(refuse, () =>
      parseMethodOverride(method, call.kit, `${place}.kit`, file),
    );
    return {
      at: time(call.at, `${place}.at`, refuse),
      method: method as OperationName,
      args: channelValue(call.args ?? null, `${place}.args`, refuse),
      rule,
    };
  });
  return {
    device,
    entry: string(top.entry, "entry", refuse),
    userAgent,
    seed: whole(top.seed, "seed", refuse),
    dateMs: number(top.dateMs, "dateMs", refuse),
    framesPerSecond: number(top.framesPerSecond, "framesPerSecond", refuse),
    endMs: time(top.endMs, "endMs", refuse),
    endSteps: whole(top.endSteps, "endSteps", refuse),
    endState,
    input,
    calls,
  };
}

/**
 * The `never` result lets a reader write `return refuse(...)` whatever type it returns.
 */
type Refuse = (place: string, reason: string) => never;

const touchTypes = ["touchStart", "touchMove", "touchEnd", "touchCancel"];
const mouseTypes = ["mousePressed", "mouseReleased", "mouseMoved"];
const buttons = ["none", "left", "middle", "right"];

function readInput(item: Json, place: string, refuse: Refuse, file: string): RecordedInput {
  const entry = object(item, place, refuse);
  const kind = string(entry.kind, `${place}.kind`, refuse);
  const step = whole(entry.step, `${place}.step`, refuse);
  const at = time(entry.at, `${place}.at`, refuse);
  const field = (name: string) => `${place}.${name}`;
  // Checks the value against the list at run time. The casts at the callers name just one member
  // of each union to satisfy the type; the value can be any of the listed ones.
  const oneOf = (name: string, known: string[]) => {
    const value = string(entry[name], field(name), refuse);
    if (!known.includes(value)) refuse(field(name), `expected one of ${known.join(", ")}`);
    return value;
  };
  switch (kind) {
    case "touch":
      return {
        kind,
        step,
        at,
        type: oneOf("type", touchTypes) as "touchStart",
        points: list(entry.points, field("points"), refuse).map((point, i) => {
          // A point is `[id, x, y]`. With `[0, 12.5]`, `y` is undefined and `number` refuses it,
          // naming the point, such as `input[3].points[0]`.
          const [id, x, y] = list(point, `${field("points")}[${i}]`, refuse);
          // Inside this callback `at` is the point's place and hides the entry's game time.
          const at = `${field("points")}[${i}]`;
          return [whole(id, at, refuse), number(x, at, refuse), number(y, at, refuse)] as const;
        }),
      };
    case "mouse":
      return {
        kind,
        step,
        at,
        type: oneOf("type", mouseTypes) as "mouseMoved",
        x: number(entry.x, field("x"), refuse),
        y: number(entry.y, field("y"), refuse),
        button: oneOf("button", buttons) as "none",
        buttons: whole(entry.buttons, field("buttons"), refuse),
      };
    case "wheel":
      return {
        kind,
        step,
        at,
        x: number(entry.x, field("x"), refuse),
        y: number(entry.y, field("y"), refuse),
        deltaX: number(entry.deltaX, field("deltaX"), refuse),
        deltaY: number(entry.deltaY, field("deltaY"), refuse),
      };
    case "key":
      return {
        kind,
        step,
        at,
        type: oneOf("type", ["keyDown", "keyUp"]) as "keyDown",
        key: string(entry.key, field("key"), refuse),
        code: string(entry.code, field("code"), refuse),
        keyCode: whole(entry.keyCode, field("keyCode"), refuse),
        location: whole(entry.location, field("location"), refuse),
        modifiers: whole(entry.modifiers, field("modifiers"), refuse),
      };
    case "event": {
      // Hands on just the method and args, as a scenario's event would have them; missing args
      // count as an empty map.
      const event = asScenario(refuse, () =>
        parseKitEvent({ method: entry.method, args: entry.args ?? {} }, place, file),
      );
      return { kind, step, at, ...event };
    }
  }
  // Reached only by an unknown kind, since each case above returns.
  return refuse(field("kind"), `expected touch, mouse, wheel, key or event, not "${kind}"`);
}

/** A scenario reader's refusal, as the recording's. */
function asScenario<T>(refuse: Refuse, read: () => T): T {
  try {
    return read();
  } catch (error) {
    // Keeps the scenario reader's place and reason, so callers of `parseRecording` get a
    // `RecordingError` here too. Other errors pass through unchanged, as they are not about the
    // file's content.
    if (error instanceof KitScenarioError) return refuse(error.place, error.reason);
    throw error;
  }
}

/**
 * Like the readers below, takes undefined, so a missing field is refused at its place like one of
 * the wrong type.
 */
function object(value: Json | undefined, place: string, refuse: Refuse): { [key: string]: Json } {
  if (value === undefined || !isJsonObject(value)) return refuse(place, "expected an object");
  return value;
}

function list(value: Json | undefined, place: string, refuse: Refuse): Json[] {
  if (!Array.isArray(value)) return refuse(place, "expected a list");
  return value;
}

function string(value: Json | undefined, place: string, refuse: Refuse): string {
  if (typeof value !== "string") return refuse(place, "expected a string");
  return value;
}

function number(value: Json | undefined, place: string, refuse: Refuse): number {
  // The parsed tree keeps a number as its source text, which is how 7 and 7.0 stay apart in kit
  // values; here both become 7. Anything else becomes NaN, and `1e400` becomes Infinity, so the
  // one finite check refuses them all.
  const n = value instanceof NumberText ? Number(value.text) : NaN;
  if (!Number.isFinite(n)) return refuse(place, "expected a finite number");
  return n;
}

/**
 * Fractions are allowed: 16.5 passes, -1 does not.
 */
function time(value: Json | undefined, place: string, refuse: Refuse): number {
  const n = number(value, place, refuse);
  if (n < 0) refuse(place, "expected a game time, 0 or more");
  return n;
}

function whole(value: Json | undefined, place: string, refuse: Refuse): number {
  const n = number(value, place, refuse);
  // Judges the value and not its spelling, so `3.0` is taken as 3. From 2^53 up integers are
  // refused, because neighbouring ones can no longer be told apart.
  if (!Number.isSafeInteger(n) || n < 0) refuse(place, "expected a whole number, 0 or more");
  return n;
}
