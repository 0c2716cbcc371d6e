import type { ChannelValue } from "../../platform/channel/values.js";
import type { Caller } from "../channel/page-calls.js";
import type { TrafficEntry } from "../kit/traffic-log.js";
import type { MethodChannelError } from "../../platform/errors.js";

/** A call the host made to the kit; `result` is null while it waits for its answer. */
export interface CallRecord {
  readonly kind: "call";
  /** Unique among all records of one host, calls and events alike. */
  readonly seq: number;
  /** The kit's call number, as its traffic lines show it (`call #4`). */
  readonly id: number;
  readonly method: string;
  readonly args: ChannelValue;
  /** Whether the game made the call, through a page handler, or the host itself. */
  readonly by: Caller;
  /** Milliseconds after the run started. */
  readonly atMs: number;
  result:
    | { readonly ok: true; readonly value: ChannelValue }
    | { readonly ok: false; readonly error: MethodChannelError }
    | null;
  elapsedMs: number | null;
}

/** An event the kit sent the host, once the host has taken it. */
export interface EventRecord {
  readonly kind: "event";
  readonly seq: number;
  readonly method: string;
  readonly args: ChannelValue;
  readonly atMs: number;
  readonly result:
    | { readonly ok: true; readonly value: unknown }
    | { readonly ok: false; readonly error: unknown };
  readonly elapsedMs: number;
}

/** A page handler call the host refused before it reached the kit; always the game's. */
export interface RefusedRecord {
  readonly kind: "refused";
  readonly seq: number;
  /** The handler name the page called. */
  readonly method: string;
  /** The page's arguments, as it gave them. */
  readonly args: readonly unknown[];
  readonly reason: string;
  readonly atMs: number;
}

export type TrafficRecord = CallRecord | EventRecord | RefusedRecord;

/** How many traffic records a host keeps, by default: the oldest go first. */
export const defaultTrafficLimit = 5000;

/** What the records may hold at most, in UTF-16 code units of their values, by default. */
export const defaultTrafficBudget = 32 * 1024 * 1024;

/**
 * The kit's traffic as records, newest last: at most `limit` of them, and the oldest
 * go first as well once their values pass `budget` code units, since a game that saves
 * a megabyte a second would otherwise fill the memory. An answer completes its call's
 * record instead of adding one.
 */
export class TrafficRecorder {
  readonly records: TrafficRecord[] = [];
  private readonly _waiting = new Map<number, CallRecord>();
  private readonly _sizes = new Map<number, number>();
  private _size = 0;
  private _seq = 0;

  constructor(
    private readonly _now: () => number,
    private readonly _limit: number,
    private readonly _budget = defaultTrafficBudget,
  ) {}

  /** The record the entry made or completed, or null for an answer whose call was dropped. */
  add(entry: TrafficEntry): TrafficRecord | null {
    const now = this._now();
    switch (entry.kind) {
      case "call": {
        const record: CallRecord = {
          kind: "call",
          seq: ++this._seq,
          id: entry.id,
          method: entry.method,
          args: entry.args,
          by: entry.by,
          atMs: now,
          result: null,
          elapsedMs: null,
        };
        this._waiting.set(entry.id, record);
        return this._keep(record);
      }
      case "answer":
      case "error": {
        const record = this._waiting.get(entry.id);
        if (!record) return null;
        this._waiting.delete(entry.id);
        record.result =
          entry.kind === "answer"
            ? { ok: true, value: entry.value }
            : { ok: false, error: entry.error };
        record.elapsedMs = entry.elapsedMs;
        this._grow(
          record,
          recordedSize(entry.kind === "answer" ? entry.value : entry.error.details),
        );
        this._evict();
        return record;
      }
      case "refused":
        return this._keep({
          kind: "refused",
          seq: ++this._seq,
          method: entry.method,
          args: entry.args,
          reason: entry.reason,
          atMs: now,
        });
      case "event":
        return this._keep({
          kind: "event",
          seq: ++this._seq,
          method: entry.method,
          args: entry.args,
          atMs: now - entry.elapsedMs,
          result: entry.outcome.ok
            ? { ok: true, value: entry.outcome.value }
            : { ok: false, error: entry.outcome.error },
          elapsedMs: entry.elapsedMs,
        });
    }
  }

  private _keep(record: TrafficRecord): TrafficRecord {
    this.records.push(record);
    // A refused call's name is the page's and may be of any length.
    const extra =
      record.kind === "refused" ? recordedSize(record.method) + recordedSize(record.reason) : 0;
    this._grow(record, recordedSize(record.args) + extra);
    this._evict();
    return record;
  }

  private _grow(record: TrafficRecord, size: number): void {
    this._sizes.set(record.seq, (this._sizes.get(record.seq) ?? 0) + size);
    this._size += size;
  }

  private _evict(): void {
    // The newest record stays, however large: it is the one just made.
    while (
      this.records.length > 1 &&
      (this.records.length > this._limit || this._size > this._budget)
    ) {
      const old = this.records.shift()!;
      if (old.kind === "call") this._waiting.delete(old.id);
      this._size -= this._sizes.get(old.seq) ?? 0;
      this._sizes.delete(old.seq);
    }
  }
}

/** About how much of the memory a value holds, in code units: its strings, plus a little a part. */
export function recordedSize(value: unknown): number {
  if (typeof value === "string") return value.length + 8;
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + recordedSize(item), 8);
  if (value instanceof Map) {
    let sum = 8;
    for (const [key, item] of value) sum += recordedSize(key) + recordedSize(item);
    return sum;
  }
  // A refused call keeps the page's arguments as given: plain objects too.
  if (typeof value === "object" && value !== null) {
    let sum = 8;
    for (const [key, item] of Object.entries(value)) sum += recordedSize(key) + recordedSize(item);
    return sum;
  }
  return 8;
}
