import type { MethodChannelError } from "../../platform/channel/method-channel-error.js";
import type { ChannelValue } from "../../platform/channel/values.js";
import type { TrafficEntry } from "../kit/traffic-log.js";

/** A call the host made to the kit; `result` is null while it waits for its answer. */
export interface CallRecord {
  readonly kind: "call";
  /** Unique among all records of one host, calls and events alike. */
  readonly seq: number;
  /** The kit's call number, as its traffic lines show it (`call #4`). */
  readonly id: number;
  readonly method: string;
  readonly args: ChannelValue;
  /** Milliseconds after the control layer started. */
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

export type TrafficRecord = CallRecord | EventRecord;

/**
 * The kit's traffic as records, newest last, at most `limit` of them: an answer
 * completes its call's record instead of adding one.
 */
export class TrafficRecorder {
  readonly records: TrafficRecord[] = [];
  private readonly _waiting = new Map<number, CallRecord>();
  private _seq = 0;

  constructor(
    private readonly _now: () => number,
    private readonly _limit: number,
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
        return record;
      }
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
    if (this.records.length > this._limit) {
      const dropped = this.records.splice(0, this.records.length - this._limit);
      for (const old of dropped) if (old.kind === "call") this._waiting.delete(old.id);
    }
    return record;
  }
}
