import type { PageClockDriver } from "../clock/page-clock-driver.js";
import { replayTestText } from "./replay-test-file.js";
import type { SessionRecorder } from "./session-recorder.js";

/** What the panel's Stop hands over: the recording file and a test that replays it. */
export interface SessionExport {
  readonly recording: string;
  readonly test: string;
  /** The name the test expects the recording under, next to it. */
  readonly recordingName: string;
}

/** The panel's Record and Stop. */
export interface SessionRecording {
  /** Opens the game page afresh and records the session from its start. */
  start(): Promise<void>;
  /** The session so far, as a recording and a test file that replays it. */
  stop(): Promise<SessionExport>;
}

const recordingName = "session.recording.json";

/**
 * Record and Stop for a host on game time. Record leaves the game page for a blank one (so
 * nothing of it calls the kit any more), starts the recording afresh and opens the page again;
 * Stop pauses game time for an exact end, takes the recording, and lets time run again if it ran.
 */
export function sessionRecording(parts: {
  readonly recorder: SessionRecorder;
  readonly driver: PageClockDriver;
  readonly leave: () => Promise<void>;
  readonly open: () => Promise<void>;
  readonly gameDir: string;
  readonly device: string | null;
}): SessionRecording {
  const { recorder, driver } = parts;
  return {
    start: async () => {
      await parts.leave();
      recorder.restart();
      await parts.open();
    },
    stop: async () => {
      const running = driver.running;
      await driver.runFor(0);
      try {
        // Loaded when asked for: a host's start need not wait for the file's writer.
        const { recordingJson } = await import("./recording-json.js");
        const recording = await recorder.recording();
        return {
          recording: recordingJson(recording),
          test: replayTestText({
            gameDir: parts.gameDir,
            device: parts.device,
            recordingFile: recordingName,
            endState: recording.endState,
          }),
          recordingName,
        };
      } finally {
        if (running) await driver.resume();
      }
    },
  };
}
