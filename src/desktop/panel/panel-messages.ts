/**
 * What the host panel's page and its server say to each other over the live
 * connection, as JSON. Values are shown, not computed with, so they travel as text:
 * in lists, one line cut as the terminal cuts it (`line`, with the whole line's `length`),
 * and when a row is clicked, the scenario file's exact JSON (`RecordDetail`), where 7 and
 * 7.0 stay apart. A list of 8 MiB values is so a few kilobytes, not tens of megabytes.
 */

import { maxBridgeValueLength } from "../../protocol/value-limits.js";

/** A field of a kit event's form, as its kind (value-kinds.ts) is written and named. */
export interface EventFormField {
  readonly name: string;
  /** A whole number, or any text. */
  readonly input: "integer" | "text";
  /** Left empty, the field is left out of the event. */
  readonly optional: boolean;
  /** The kind's name for people, e.g. "int or null". */
  readonly doc: string;
}

export interface EventForm {
  readonly method: string;
  readonly fields: readonly EventFormField[];
}

/** A usual event one click away, e.g. "ad: no fill" = onAdResult with code -1. */
export interface EventPreset {
  readonly label: string;
  /** The event as a scenario writes it: `{"method": ..., "args": {...}}`. */
  readonly event: string;
}

export interface ValueView {
  /** The value on one line, cut to a few hundred characters as the terminal cuts it. */
  readonly line: string;
  /** How long the whole line is: longer than `line` when it was cut. */
  readonly length: number;
}

/** A record's values in full, as exact JSON, fetched when its row is clicked. */
export interface RecordDetail {
  readonly args: string;
  readonly result:
    | { readonly ok: true; readonly value: string }
    | { readonly ok: false; readonly error: string; readonly details: string | null }
    | null;
}

/** A stored string as the Store list shows it. */
export interface StoreEntryView {
  readonly key: string;
  /** The whole value when it is short; null when it was cut (fetch it with "value"). */
  readonly value: string | null;
  readonly line: string;
  readonly length: number;
}

export interface RecordView {
  readonly seq: number;
  /** A call the kit got, an event it sent, or a page call the host refused before the kit. */
  readonly kind: "call" | "event" | "refused";
  /** The kit's call number for a call, null for an event or a refused call. */
  readonly id: number | null;
  /** Who made a call or a refused one: the game, or the host itself; null for an event. */
  readonly by: "game" | "host" | null;
  readonly method: string;
  readonly atMs: number;
  readonly args: ValueView;
  /** Null while a call waits for its answer; a refused call's error is why it was refused. */
  readonly result:
    | { readonly ok: true; readonly value: ValueView }
    | { readonly ok: false; readonly error: string; readonly details: ValueView | null }
    | null;
  readonly elapsedMs: number | null;
}

export interface ConsoleView {
  readonly level: string;
  readonly kind: string;
  readonly text: string;
  readonly location: string | null;
  readonly atMs: number;
}

export interface OverrideView {
  readonly method: string;
  /** The override as a scenario file writes it. */
  readonly json: string;
  readonly enabled: boolean;
}

/** A network the panel offers, with its figures in words; "none" is the machine's own. */
export interface NetworkChoice {
  readonly name: string;
  readonly text: string;
}

/** Everything the panel shows of the slower phone but its graph. */
export interface SlowerPhoneView {
  readonly emulation: { readonly cpuSlowdown: number; readonly network: string | null };
  readonly networks: readonly NetworkChoice[];
  readonly cpuSlowdownMax: number;
  /** The first load's `[load]` line, with the emulation it ran under, once it is known. */
  readonly load: string | null;
  /** The latest load after the first, numbered ("load 3: [load] ..."); null before one. */
  readonly latestLoad: string | null;
}

/** One second of the page's frames, for the graph. */
export interface FramePointView {
  /** When the second ended, in ms since the host started. */
  readonly atMs: number;
  readonly fps: number;
  readonly frames: number;
  readonly longFrames: number;
  readonly longestMs: number;
  readonly heapBytes: number | null;
}

/** The phone as the panel shows it: the app's state and how the phone is held. */
export interface PhoneView {
  readonly app: "foreground" | "background";
  /** Null on a browser the host drives, whose screen is its own. */
  readonly orientation: "portrait" | "landscape" | null;
  /** The screen and its safe area in words. */
  readonly screen: string | null;
}

export type ServerMessage =
  // The slower phone: what it is now, then one point of the frame graph a second.
  | { readonly type: "slower-phone"; readonly view: SlowerPhoneView }
  | { readonly type: "frame-points"; readonly points: readonly FramePointView[] }
  | { readonly type: "phone"; readonly view: PhoneView }
  | {
      readonly type: "hello";
      readonly events: readonly EventForm[];
      readonly presets: readonly EventPreset[];
      readonly methods: readonly string[];
    }
  // What was recorded before the page connected follows "hello" in parts, oldest first.
  | { readonly type: "records"; readonly records: readonly RecordView[] }
  | { readonly type: "console-lines"; readonly lines: readonly ConsoleView[] }
  | { readonly type: "record"; readonly record: RecordView }
  | { readonly type: "console"; readonly line: ConsoleView }
  | { readonly type: "store"; readonly entries: readonly StoreEntryView[] }
  | { readonly type: "overrides"; readonly overrides: readonly OverrideView[] }
  | {
      readonly type: "reply";
      readonly id: number;
      readonly error: string | null;
      /** What a command that fetches something fetched (see CommandAnswers). */
      readonly answer?: CommandAnswers[keyof CommandAnswers];
    };

export type PanelCommand =
  | { readonly op: "send"; readonly event: string }
  | { readonly op: "override"; readonly method: string; readonly json: string }
  | { readonly op: "enable"; readonly method: string; readonly enabled: boolean }
  | { readonly op: "clear"; readonly method: string }
  | { readonly op: "save"; readonly key: string; readonly value: string }
  /** A new key: refused when the key is stored already. */
  | { readonly op: "add"; readonly key: string; readonly value: string }
  | { readonly op: "remove"; readonly key: string }
  | { readonly op: "reload" }
  | { readonly op: "end" }
  | { readonly op: "record"; readonly seq: number }
  | { readonly op: "value"; readonly key: string }
  /** `network` "none" is the machine's own network. */
  | { readonly op: "emulate"; readonly cpuSlowdown: number; readonly network: string }
  /** The app goes to the background for `ms`; the reply comes once it is back. */
  | { readonly op: "background"; readonly ms: number }
  | { readonly op: "orient"; readonly orientation: string }
  /** Opens the game afresh and records the session from its start (on game time only). */
  | { readonly op: "session-record" }
  /** The session so far: its recording and a test that replays it. */
  | { readonly op: "session-stop" };

/** What the reply to a command that fetches carries, by command: a row's values in full. */
export interface CommandAnswers {
  readonly record: RecordDetail;
  readonly value: string;
  readonly "session-stop": SessionExportView;
}

/** What Stop gives the panel to save: the recording and a test file that replays it. */
export interface SessionExportView {
  readonly recording: string;
  readonly test: string;
  readonly recordingName: string;
}

/** A command with the number its reply will carry. */
export type ClientMessage = PanelCommand & { readonly id: number };

/** Where the live connection is opened, and the scenario export downloaded. */
export const livePath = "/live";

/**
 * The largest command the panel's page may send, in bytes of its JSON text: a key and a
 * value of the longest string the bridge carries (`maxBridgeValueLength` code units), every
 * code unit written at its longest (`\uXXXX`, 6 bytes), and room for the rest. So saving back
 * any value the game stored fits in one command; the server refuses a larger one.
 */
export const maxCommandBytes = 2 * 6 * maxBridgeValueLength + 64 * 1024;

/**
 * Why `key` and `value` cannot be stored in one save, or undefined when they can: the page
 * tells its user so before it sends anything.
 *
 * @example tooBigToSave("k", "x".repeat(9e6)) // "This value is too big for one save: ..."
 */
export function tooBigToSave(key: string, value: string): string | undefined {
  const [what, text] = key.length > value.length ? ["key", key] : ["value", value];
  if (text.length <= maxBridgeValueLength) return undefined;
  return `This ${what} is too big for one save: ${text.length} characters, and a stored string may have at most ${maxBridgeValueLength}`;
}
export const exportPath = "/export";
