import type { PageClockDriver } from "../clock/page-clock-driver.js";
import type { SimulatedKit } from "../kit/simulated-kit.js";
import { endStateHash } from "./end-state.js";
import { callText, gameTimeText, RecordedCalls, ReplayDivergence } from "./recorded-answers.js";
import type { RecordedInput, Recording } from "./recording.js";

/** How a replay ended. */
export interface ReplayOutcome {
  /** The page's end state, as the recording's is hashed (null: the page could not say). */
  readonly endState: string | null;
  /** Whether it is the recording's (null: the recording has none to hold it against). */
  readonly same: boolean | null;
}

/**
 * Plays `recording` on the game page the clock drives, from its start: the page runs on game
 * time to each recorded input's step and game time and gets the input there, the kit answers
 * the game's calls as recorded, and its events arrive where the recording has them. The first
 * place where the game goes another way (a call not in the recording, or in another order, or
 * steps that do not match) rejects with a `ReplayDivergence` naming it and its game time.
 * `calls` must be the kit's recorded answers for this replay, given before the page started.
 */
export async function replayRecording(
  recording: Recording,
  parts: {
    readonly driver: PageClockDriver;
    readonly kit: SimulatedKit;
    readonly calls: RecordedCalls;
  },
): Promise<ReplayOutcome> {
  const { driver, kit, calls } = parts;
  // The page's document: its game time 0 is where the recording's times count from.
  await driver.sync();
  const at = (ms: number) => driver.fromPage(ms);
  const check = () => {
    if (calls.divergence) throw calls.divergence;
  };
  for (const entry of recording.input) {
    await driver.runToStep(entry.step, at(entry.at));
    check();
    const pageNow = driver.now() - driver.fromPage(0);
    if (driver.steps !== entry.step || pageNow !== entry.at) {
      throw new ReplayDivergence(
        `The replay went another way: the recording has ${describe(entry)} after ${entry.step} steps at ${gameTimeText(entry.at)}; ` +
          `the game was at ${driver.steps} steps at ${gameTimeText(pageNow)} there`,
      );
    }
    await deliver(entry, driver, kit);
    check();
  }
  await driver.runToStep(recording.endSteps, at(recording.endMs));
  check();
  const pageNow = driver.now() - driver.fromPage(0);
  if (driver.steps !== recording.endSteps || pageNow !== recording.endMs) {
    throw new ReplayDivergence(
      `The replay went another way: the recording ends after ${recording.endSteps} steps at ${gameTimeText(recording.endMs)}; ` +
        `the game was at ${driver.steps} steps at ${gameTimeText(pageNow)} there`,
    );
  }
  const [missing] = calls.remaining;
  if (missing && missing.at <= recording.endMs) {
    throw new ReplayDivergence(
      `The replay went another way: the recording has ${callText(missing.method, missing.args)} at ${gameTimeText(missing.at)}, which the game never called`,
    );
  }
  const endState = await endStateHash(driver);
  return {
    endState,
    same: recording.endState === null || endState === null ? null : endState === recording.endState,
  };
}

function describe(entry: RecordedInput): string {
  return entry.kind === "event"
    ? `the kit's ${entry.method}`
    : `a ${entry.kind} ${"type" in entry ? entry.type : "turn"}`;
}

async function deliver(
  entry: RecordedInput,
  driver: PageClockDriver,
  kit: SimulatedKit,
): Promise<void> {
  switch (entry.kind) {
    case "event":
      await kit.sendEvent(entry.method, entry.args);
      return;
    case "touch":
      await driver.send("Input.dispatchTouchEvent", {
        type: entry.type,
        touchPoints: entry.points.map(([id, x, y]) => ({
          id,
          x,
          y,
          radiusX: 1,
          radiusY: 1,
          force: 1,
        })),
      });
      break;
    case "mouse":
      await driver.send("Input.dispatchMouseEvent", {
        type: entry.type,
        x: entry.x,
        y: entry.y,
        button: entry.button,
        buttons: entry.buttons,
        clickCount: entry.type === "mouseMoved" ? 0 : 1,
      });
      break;
    case "wheel":
      await driver.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x: entry.x,
        y: entry.y,
        deltaX: entry.deltaX,
        deltaY: entry.deltaY,
      });
      break;
    case "key": {
      const text = entry.key.length === 1 ? entry.key : undefined;
      await driver.send("Input.dispatchKeyEvent", {
        type: entry.type === "keyUp" ? "keyUp" : text === undefined ? "rawKeyDown" : "keyDown",
        key: entry.key,
        code: entry.code,
        windowsVirtualKeyCode: entry.keyCode,
        location: entry.location,
        modifiers: entry.modifiers,
        ...(text !== undefined && entry.type === "keyDown" && { text }),
      });
      break;
    }
  }
  await driver.inputTaken();
}
