/*
 * Writes a hand-made recording to text and parses it back, then spoils that text in one place per
 * row and expects parseRecording to throw an error that names the place. The spoiling is plain
 * text replacement, so the patterns depend on how recordingJson spaces its output: "version": 1
 * has a space after the colon, while "kind":"touch" inside an input has none.
 */
import { describe, expect, it } from "vitest";
import { parseRecording, recordingJson } from "../../src/desktop/replay/recording-json.js";
import { RecordingError, type Recording } from "../../src/desktop/replay/recording.js";

/**
 * The sample holds values that are easily lost on the way through JSON: bigints, which
 * JSON.stringify refuses, Maps, which it would write as empty objects, the endless fraction 1000 /
 * 6, and a null in place of arguments. One call is answered with a value and the other with an
 * error, so both outcomes are covered.
 */
const recording: Recording = {
  device: "360x640@1",
  entry: "index.html",
  userAgent: null,
  seed: 7,
  dateMs: 1_900_000_000_000,
  framesPerSecond: 60,
  endMs: 2000,
  endSteps: 121,
  endState: "ab12",
  input: [
    { kind: "touch", step: 3, at: 50, type: "touchStart", points: [[0, 10.5, 20]] },
    {
      kind: "key",
      step: 9,
      at: 150,
      type: "keyDown",
      key: "a",
      code: "KeyA",
      keyCode: 65,
      location: 0,
      modifiers: 8,
    },
    {
      kind: "event",
      step: 12,
      at: 1000 / 6,
      method: "onAdResult",
      args: new Map<string, bigint | null>([
        ["code", 0n],
        ["type", 1n],
      ]),
    },
  ],
  calls: [
    {
      at: 0,
      method: "loadString",
      args: new Map([
        ["key", "best"],
        ["defaultValue", "0"],
      ]),
      rule: {
        outcome: { kind: "answer", value: "12" },
        delayMs: 0,
        followUps: [],
      },
    },
    {
      at: 16.5,
      method: "login",
      args: null,
      rule: {
        outcome: { kind: "error", code: "cancelled", message: "no", details: 2.5 },
        delayMs: 300,
        followUps: [],
      },
    },
  ],
};

describe("the recording file", () => {
  it("reads back what it wrote, kit values exact (an integer stays one)", () => {
    const text = recordingJson(recording);
    // format and version are written into the file although the Recording object has neither
    // field.
    expect(JSON.parse(text)).toMatchObject({ format: "micro-game-host recording", version: 1 });
    const read = parseRecording(text, "r.json");
    expect(read).toEqual(recording);
    // Writing the parsed recording again must give the same text character for character, which is
    // stricter than toEqual, since that overlooks undefined properties.
    expect(recordingJson(read)).toBe(text);
  });

  // Places in the messages count from 0: the key input is second in the list and so input[1], and
  // the login call is calls[1].
  it.each<[string, (text: string) => string, RegExp]>([
    [
      "not JSON",
      (text) => text.slice(0, 40),
      /^Recording r\.json cannot be replayed: .*not valid JSON/,
    ],
    [
      "another version",
      (text) => text.replace('"version": 1', '"version": 2'),
      /of version 2, and this host reads version 1/,
    ],
    [
      "another kind of file",
      (text) => text.replace("micro-game-host recording", "a scenario"),
      /it is not a recording/,
    ],
    [
      "an input of no kind it has",
      (text) => text.replace('"kind":"touch"', '"kind":"gaze"'),
      /at input\[0\]\.kind: expected touch, mouse, wheel, key or event/,
    ],
    [
      "a step that is no count",
      (text) => text.replace('"step":9', '"step":-1'),
      /at input\[1\]\.step: expected a whole number/,
    ],
    [
      "a kit method that does not exist",
      (text) => text.replace('"method":"login"', '"method":"logon"'),
      /at calls\[1\]\.method: the kit has no method "logon"/,
    ],
    [
      "an answer of the wrong kind",
      (text) => text.replace('"answer": "12"', '"answer": 12'),
      /at calls\[0\]\.kit/,
    ],
  ])("is one line naming the place when it is %s", (_, damage, message) => {
    // This stays undefined when nothing is thrown. A pattern that no longer matches leaves the
    // text whole, and the row then fails the instance check instead of passing silently.
    let error: unknown;
    try {
      parseRecording(damage(recordingJson(recording)), "r.json");
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RecordingError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain("\n");
  });
});
