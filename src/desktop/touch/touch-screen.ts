import type { DevToolsSession } from "../chromium/browser/devtools-session.js";

/** A point on the phone's screen, in the page's CSS pixels. */
export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

/** How long a gesture takes and in how many moves it goes. */
export interface GestureTiming {
  /** Milliseconds from the first touch to the last move (default 300). */
  readonly durationMs?: number;
  /** Moves between the first point and the last (default 10). */
  readonly steps?: number;
}

type TouchType = "touchStart" | "touchMove" | "touchEnd";

// A finger rests this long on the glass in a tap, as a quick one does.
const tapMs = 50;

/**
 * Fingers on the emulated phone's screen: each gesture is delivered as the phone's touch
 * screen delivers it (touch events, and pointer events of type "touch", in CSS pixels), through
 * the page's DevTools session. Between two moves, `wait` lets the time pass: real time, or game
 * time when the game runs on its clock, so the game draws its frames meanwhile.
 *
 * @example
 *   const touch = new TouchScreen((ms) => sleep(ms));
 *   touch.attach(session);
 *   await touch.swipe({ x: 50, y: 400 }, { x: 300, y: 400 }, { durationMs: 200, steps: 8 });
 */
export class TouchScreen {
  private _session: DevToolsSession | undefined;
  private _drawn = false;

  constructor(
    private readonly _wait: (ms: number) => Promise<void>,
    /** Completes once what was sent has reached the page (on game time, before time moves on). */
    private readonly _taken: () => Promise<void> = async () => {},
  ) {}

  /** Touches the page of `session` from now on. */
  attach(session: DevToolsSession): void {
    this._session = session;
    this._drawn = false;
  }

  /** One finger down at (`x`, `y`) and up again. */
  async tap(x: number, y: number): Promise<void> {
    const point = checkedPoint({ x, y }, "tap");
    await this._send("touchStart", [point]);
    await this._wait(tapMs);
    await this._send("touchEnd", []);
  }

  /** One finger from `from` to `to` in a straight line, in `steps` moves over `durationMs`. */
  async swipe(from: TouchPoint, to: TouchPoint, timing: GestureTiming = {}): Promise<void> {
    const [start, end] = [checkedPoint(from, "swipe"), checkedPoint(to, "swipe")];
    const { steps } = checkedTiming(timing, "swipe");
    const points = [start];
    for (let i = 1; i <= steps; i++) {
      points.push({
        x: start.x + ((end.x - start.x) * i) / steps,
        y: start.y + ((end.y - start.y) * i) / steps,
      });
    }
    await this.drag(points, { durationMs: timing.durationMs ?? 300 });
  }

  /** One finger down on the first point, moved through the others in turn, and up on the last. */
  async drag(points: readonly TouchPoint[], timing: { readonly durationMs?: number } = {}) {
    if (!Array.isArray(points) || points.length === 0) {
      throw new TypeError("drag takes a list of points, { x, y } each, with one at least");
    }
    const path = points.map((point) => checkedPoint(point, "drag"));
    const { durationMs } = checkedTiming(timing, "drag");
    const gap = path.length > 1 ? durationMs / (path.length - 1) : 0;
    await this._send("touchStart", [path[0]!]);
    for (const point of path.slice(1)) {
      await this._wait(gap);
      await this._send("touchMove", [point]);
    }
    await this._send("touchEnd", []);
  }

  /**
   * Two fingers either side of `center`, level with it, `fromDistance` apart, moved to
   * `toDistance` apart (closer: pinch in; further: spread), in `steps` moves over `durationMs`.
   */
  async pinch(
    center: TouchPoint,
    fromDistance: number,
    toDistance: number,
    timing: GestureTiming = {},
  ): Promise<void> {
    const middle = checkedPoint(center, "pinch");
    for (const distance of [fromDistance, toDistance]) {
      if (typeof distance !== "number" || !Number.isFinite(distance) || distance < 0) {
        throw new RangeError(
          `pinch takes distances in CSS pixels, 0 or more, not ${String(distance)}`,
        );
      }
    }
    const { durationMs, steps } = checkedTiming(timing, "pinch");
    const fingers = (distance: number) => [
      { x: middle.x - distance / 2, y: middle.y },
      { x: middle.x + distance / 2, y: middle.y },
    ];
    await this._send("touchStart", fingers(fromDistance));
    for (let i = 1; i <= steps; i++) {
      await this._wait(durationMs / steps);
      await this._send(
        "touchMove",
        fingers(fromDistance + ((toDistance - fromDistance) * i) / steps),
      );
    }
    await this._send("touchEnd", []);
  }

  private async _send(type: TouchType, points: readonly TouchPoint[]): Promise<void> {
    const session = this._session;
    if (!session) throw new Error("There is no game page to touch yet");
    if (!this._drawn) await drawnOnce(session);
    this._drawn = true;
    await session.send("Input.dispatchTouchEvent", {
      type,
      // Each finger keeps its id from the touch that put it down to the one that lifts it.
      touchPoints: points.map((point, id) => ({ ...point, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
    await this._taken();
  }
}

/**
 * Waits (a second at most) until the renderer has drawn the page once: asking for a pixel of it
 * makes it draw. A touch sent at once after the page loaded was seen, once in a loaded test run,
 * placed by a scale the page did not have (40,500 arriving at 16.8,210.2: 412 to 980 px, the
 * width of the blank page before it).
 */
async function drawnOnce(session: DevToolsSession): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, 1000)));
  const pixel = { x: 0, y: 0, width: 1, height: 1, scale: 1 };
  await Promise.race([
    session.send("Page.captureScreenshot", { clip: pixel }).catch(() => undefined),
    late,
  ]);
  clearTimeout(timer);
}

function checkedPoint(point: unknown, gesture: string): TouchPoint {
  const { x, y } = (typeof point === "object" && point !== null ? point : {}) as {
    x?: unknown;
    y?: unknown;
  };
  if (
    typeof x !== "number" ||
    typeof y !== "number" ||
    !Number.isFinite(x) ||
    !Number.isFinite(y)
  ) {
    throw new TypeError(
      `${gesture} takes points as { x, y } in CSS pixels, finite numbers, not ${JSON.stringify(point) ?? String(point)}`,
    );
  }
  return { x, y };
}

function checkedTiming(
  timing: GestureTiming,
  gesture: string,
): { durationMs: number; steps: number } {
  const { durationMs = 300, steps = 10 } = timing;
  if (typeof durationMs !== "number" || !Number.isFinite(durationMs) || durationMs < 0) {
    throw new RangeError(
      `${gesture}: durationMs must be 0 or more milliseconds, not ${String(durationMs)}`,
    );
  }
  if (!Number.isInteger(steps) || steps < 1 || steps > 1000) {
    throw new RangeError(
      `${gesture}: steps must be a whole number from 1 to 1000, not ${String(steps)}`,
    );
  }
  return { durationMs, steps };
}
