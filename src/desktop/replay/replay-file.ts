import { readFile } from "node:fs/promises";
import type { PageClockDriver } from "../clock/page-clock-driver.js";
import { replayKey } from "../clock/page-clock-script.js";
import type { SimulatedKit } from "../kit/simulated-kit.js";
import { recordedCallsFor } from "./recorded-answers.js";
import { parseRecording, recordingJson } from "./recording-json.js";
import { RecordingError, type Recording } from "./recording.js";
import { replayRecording, type ReplayOutcome } from "./replay-run.js";
import { writeAtomically } from "../kit/write-atomically.js";

/** Reads a recording file; one that cannot be read or used is a `RecordingError`. */
export async function loadRecording(file: string): Promise<Recording> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new RecordingError(
      file,
      code === "ENOENT" ? "there is no such file" : `it cannot be read (${code ?? String(error)})`,
    );
  }
  return parseRecording(text, file);
}

/** Writes `recording` to `file` whole (never half a file, even if the host dies meanwhile). */
export async function saveRecording(file: string, recording: Recording): Promise<void> {
  await writeAtomically(file, recordingJson(recording));
}

/**
 * Replays `recording` on a running host on game time: the game page is left for a blank one,
 * so nothing of it calls the kit any more, then opened again with the recording's seed and
 * date, the kit answering from the recording from then on, and the session is played to its
 * end. The host's phone must be the recording's.
 */
export async function replayOnRunningHost(
  recording: Recording,
  parts: {
    readonly driver: PageClockDriver;
    readonly kit: SimulatedKit;
    readonly device: string | null;
    /** Leaves the game page for a blank one; then opens it again, to its load event. */
    readonly leave: () => Promise<void>;
    readonly open: () => Promise<void>;
  },
): Promise<ReplayOutcome> {
  const { driver, kit } = parts;
  if (recording.device !== parts.device) {
    throw new TypeError(
      `The recording was made on the phone ${recording.device ?? "(the default)"}; launch with { device: ${JSON.stringify(recording.device)} } to replay it`,
    );
  }
  const start = JSON.stringify({ seed: recording.seed, dateMs: recording.dateMs });
  await driver.send("Runtime.evaluate", {
    expression: `sessionStorage.setItem(${JSON.stringify(replayKey)}, ${JSON.stringify(start)})`,
  });
  await parts.leave();
  // What the page left sent before it went is answered as it would have been.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const calls = recordedCallsFor(recording, driver);
  kit.replay(calls);
  await parts.open();
  return replayRecording(recording, { driver, kit, calls });
}
