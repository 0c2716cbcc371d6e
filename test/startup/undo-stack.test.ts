/*
 * Checks that deferred steps run in reverse order and that a failure, thrown or rejected, is
 * reported without stopping the rest.
 */
import { describe, expect, it } from "vitest";
import { UndoStack } from "../../src/desktop/start/undo-stack.js";

describe("undoing a start", () => {
  it("undoes the latest step first, each once, and tells a failing one without stopping there", async () => {
    const done: string[] = [];
    const failures: unknown[] = [];
    const undo = new UndoStack((error) => failures.push(error));
    undo.defer(() => done.push("lock"));
    undo.defer(() => Promise.reject(new Error("the browser would not close")));
    undo.defer(() => {
      throw new Error("the server would not stop");
    });
    undo.defer(() => done.push("panel"));
    await undo.undoAll();
    // The second call must find nothing left; otherwise "panel" and "lock" would appear twice, and
    // so would both failures.
    await undo.undoAll();
    expect(done).toEqual(["panel", "lock"]);
    expect(failures.map((error) => (error as Error).message)).toEqual([
      "the server would not stop",
      "the browser would not close",
    ]);
  });
});
