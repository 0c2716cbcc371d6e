/*
 * Checks that the traffic recorder stays within a size budget by dropping its oldest records, and
 * that an answer is joined to the call with the same id. Answers count towards the budget too, and
 * one whose call has been dropped is not recorded.
 */
import { describe, expect, it } from "vitest";
import { TrafficRecorder } from "../../src/desktop/control/traffic-record.js";
import { MethodChannelError } from "../../src/platform/errors.js";

const call = (id: number, value: string) =>
  ({
    kind: "call",
    id,
    method: "saveString",
    args: new Map([["value", value]]),
    by: "game",
    atMs: 0,
  }) as const;

describe("traffic records: bounded", () => {
  it("drops the oldest records once their values pass the budget, keeping the newest however large", () => {
    const recorder = new TrafficRecorder(() => 0, 1000, 1000);
    // Three values of 300 characters come to 900; a fourth would pass 1000, so calls 1 and 2 go.
    for (let id = 1; id <= 5; id++) recorder.add(call(id, "x".repeat(300)));
    expect(recorder.records.map((r) => r.kind === "call" && r.id)).toEqual([3, 4, 5]);
    // This value alone passes the budget, yet the newest record stays and all the older ones go.
    recorder.add(call(6, "y".repeat(5000)));
    expect(recorder.records.map((r) => r.kind === "call" && r.id)).toEqual([6]);
  });

  it("counts an answer's size too, and forgets the calls it dropped, so their late answers add nothing", () => {
    const recorder = new TrafficRecorder(() => 0, 1000, 1000);
    recorder.add(call(1, "a"));
    recorder.add(call(2, "b"));
    // The answer belongs to call 2, but its 950 characters push out call 1, the oldest.
    const answered = recorder.add({
      kind: "answer",
      id: 2,
      method: "loadString",
      value: "z".repeat(950),
      elapsedMs: 1,
      atMs: 0,
    });
    expect(answered).toMatchObject({ id: 2, result: { ok: true } });
    expect(recorder.records.map((r) => r.kind === "call" && r.id)).toEqual([2]);
    const late = recorder.add({
      kind: "error",
      id: 1,
      method: "saveString",
      error: new MethodChannelError("x", null),
      elapsedMs: 1,
      atMs: 0,
    });
    // Null says that no record took the error, and the count below stays at one.
    expect(late).toBeNull();
    expect(recorder.records).toHaveLength(1);
  });
});
