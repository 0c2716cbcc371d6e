/**
 * What a start has done, to be undone in reverse: each step defers its own undoing as it
 * succeeds, so a start that fails undoes exactly what it did, and a stop undoes it all. An
 * undoing that fails does not keep the rest from running; its failure goes to `report`.
 *
 * @example
 *   const undo = new UndoStack(reportUncaughtError);
 *   const lock = await lockDataDir(dir);
 *   undo.defer(() => lock.release());
 *   await undo.undoAll();
 */
export class UndoStack {
  private readonly _steps: (() => unknown)[] = [];

  constructor(private readonly _report: (error: unknown) => void) {}

  defer(step: () => unknown): void {
    this._steps.push(step);
  }

  /** Runs every deferred step, the latest first, each once. */
  async undoAll(): Promise<void> {
    for (let step = this._steps.pop(); step; step = this._steps.pop()) {
      await Promise.resolve().then(step).catch(this._report);
    }
  }
}
