/**
 * A line printer that can be held back: from `until(ready)` on, lines wait until `ready`
 * settles, then go out in order; if it fails they are dropped, and so is every later line.
 * The host holds its start lines until its browser is up, so a browser that cannot start (no
 * display, say) is the one line its user reads, not the start lines of a host that will not run.
 *
 * @example
 *   const lines = new HeldLines(printLine);
 *   lines.until(launched);
 *   lines.print("Server is running on port: 8080"); // printed once `launched` resolves
 */
export class HeldLines {
  private _held: string[] | null = null;
  private _muted = false;

  constructor(private readonly _print: (line: string) => void) {}

  readonly print = (line: string): void => {
    if (this._muted) return;
    if (this._held) this._held.push(line);
    else this._print(line);
  };

  until(ready: Promise<unknown>): void {
    const held: string[] = [];
    this._held = held;
    ready.then(
      () => {
        if (this._held === held) this._held = null;
        for (const line of held) this._print(line);
      },
      () => {
        this._muted = true;
        this._held = null;
      },
    );
  }
}
