import { describeChannelValue, isInt64, type ChannelValue } from "../platform/channel/values.js";

/**
 * A value not of its kind. `expected` says what it should have been where the kind's own
 * `expected` says too little ("a finite number"); left out, the kind's is meant.
 */
export class KindMismatch {
  constructor(readonly expected?: string) {}
}

const mismatch = new KindMismatch();

/** One kind of value the protocol carries, as every part of the host reads and writes it. */
export interface ValueKind<Host> {
  /** What a value of the kind is, as messages name it: "an integer or null". */
  readonly expected: string;
  /** Its type in page script, as the SDK's declarations write it: "number | null". */
  readonly pageType: string;
  /** Its name in the documentation's tables: "int or null". */
  readonly doc: string;
  /** Null, or a map key left out, stands for "absent": a form may leave it empty. */
  readonly optional: boolean;
  /** How the host panel's form writes one: a whole number, or any text. */
  readonly input: "integer" | "text";
  /**
   * Reads what the kit channel carried (null for a missing key) as the host keeps it. The
   * record readers, the kit client's answer rules and the scenario check all read with it,
   * so what one takes the others take.
   */
  readonly fromChannel: (value: ChannelValue) => Host | KindMismatch;
}

/** A kind page script can pass to a handler, and the host sends on to the kit. */
export interface ArgumentKind<Host> extends ValueKind<Host> {
  /** Checks one decoded JSON argument of page script; an integer becomes a `bigint`. */
  readonly fromPage: (value: unknown) => Host | KindMismatch;
  /** Checks a value the host's own code hands the kit client (untyped callers included). */
  readonly toChannel: (value: unknown) => ChannelValue | KindMismatch;
}

/**
 * Each kind's value as the host keeps it (integers as `bigint`), as page script sees it, and
 * what its channel reader takes (null: the key left out too; a double where it is truncated).
 */
export interface KindTypes {
  int: { host: bigint; page: number; taken: bigint };
  string: { host: string; page: string; taken: string };
  "int?": { host: bigint | null; page: number | null; taken: bigint | null };
  "string?": { host: string | null; page: string | null; taken: string | null };
  code: { host: bigint; page: number; taken: bigint | number | null };
  "truncatedInt?": { host: bigint | null; page: number | null; taken: bigint | number | null };
}

export type KindName = keyof KindTypes;
/** The kinds a handler's arguments have. */
export type ArgumentKindName = "int" | "string";
export type HostType<K extends KindName> = KindTypes[K]["host"];
export type PageType<K extends KindName> = KindTypes[K]["page"];
export type TakenType<K extends KindName> = KindTypes[K]["taken"];

const exactInt = (value: ChannelValue): bigint | KindMismatch =>
  typeof value === "bigint" ? value : mismatch;

// A double is cut to its whole part; that part must be a 64-bit integer. -2^63 is one:
// the kinds below and everything derived from them agree on it.
function truncated(value: ChannelValue): bigint | KindMismatch {
  if (typeof value === "bigint") return value;
  if (typeof value !== "number") return mismatch;
  if (!Number.isFinite(value)) return new KindMismatch("a finite number");
  const whole = BigInt(Math.trunc(value));
  return isInt64(whole) ? whole : new KindMismatch("a number whose whole part fits in 64 bits");
}

const pageInt = (value: unknown): bigint | KindMismatch =>
  typeof value === "number" && Number.isInteger(value) && isInt64(BigInt(value))
    ? BigInt(value)
    : new KindMismatch("an int");

/**
 * The protocol's kinds, each declared once: its types, its checks and readers, its form
 * input and its documentation text. Operations name their arguments' kinds and records
 * their fields' kinds; every check and reader of either is one of these.
 *
 * @example
 *   valueKinds.code.fromChannel(2.7); // 2n
 *   readKind("int?", 7, "version_code"); // TypeError: version_code must be an integer or null, not the double 7.0
 */
export const valueKinds: {
  readonly [K in ArgumentKindName]: ArgumentKind<HostType<K>>;
} & { readonly [K in Exclude<KindName, ArgumentKindName>]: ValueKind<HostType<K>> } = {
  int: {
    expected: "an integer",
    pageType: "number",
    doc: "int",
    optional: false,
    input: "integer",
    fromChannel: exactInt,
    fromPage: pageInt,
    toChannel: (value) =>
      typeof value === "bigint" && isInt64(value) ? value : new KindMismatch("a 64-bit bigint"),
  },
  string: {
    expected: "a string",
    pageType: "string",
    doc: "string",
    optional: false,
    input: "text",
    fromChannel: (value) => (typeof value === "string" ? value : mismatch),
    fromPage: (value) => (typeof value === "string" ? value : new KindMismatch("a string")),
    toChannel: (value) => (typeof value === "string" ? value : new KindMismatch("a string")),
  },
  "int?": {
    expected: "an integer or null",
    pageType: "number | null",
    doc: "int or null",
    optional: true,
    input: "integer",
    fromChannel: (value) => (value === null || typeof value === "bigint" ? value : mismatch),
  },
  "string?": {
    expected: "a string or null",
    pageType: "string | null",
    doc: "string or null",
    optional: true,
    input: "text",
    fromChannel: (value) => (value === null || typeof value === "string" ? value : mismatch),
  },
  code: {
    expected: "an int or null",
    pageType: "number",
    doc: "int",
    optional: false,
    input: "integer",
    fromChannel: (value) => (value === null ? 0n : truncated(value)),
  },
  "truncatedInt?": {
    expected: "an int or null",
    pageType: "number | null",
    doc: "int or null",
    optional: true,
    input: "integer",
    fromChannel: (value) => (value === null ? null : truncated(value)),
  },
};

/** What a value refused as `kind` should have been: the mismatch's own words, else the kind's. */
export function expectedOf(kind: KindName, mismatch: KindMismatch): string {
  return mismatch.expected ?? valueKinds[kind].expected;
}

/**
 * Reads a channel value of `kind`; throws `TypeError` naming `where` and the value when it
 * is not of the kind, e.g. `TolvikLoginResp "code" must be an int or null, not a list`.
 */
export function readKind<K extends KindName>(
  kind: K,
  value: ChannelValue,
  where: string,
): HostType<K> {
  const read = valueKinds[kind].fromChannel(value);
  if (read instanceof KindMismatch) {
    throw new TypeError(
      `${where} must be ${expectedOf(kind, read)}, not ${describeChannelValue(value)}`,
    );
  }
  return read as HostType<K>;
}

/** Why a channel value is not of `kind`, as "expected X, got Y"; undefined when it is. */
export function kindRefusal(kind: KindName, value: ChannelValue, got: string): string | undefined {
  const read = valueKinds[kind].fromChannel(value);
  if (!(read instanceof KindMismatch)) return undefined;
  return `expected ${expectedOf(kind, read)}, got ${got}`;
}
