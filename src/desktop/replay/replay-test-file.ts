/** What a test that replays a recording needs to know of it. */
export interface ReplayTestFacts {
  /** The game folder, as the host that recorded it served it. */
  readonly gameDir: string;
  readonly device: string | null;
  /** The recording's file name, next to the test. */
  readonly recordingFile: string;
  /** The end-state hash the replay must reach (null: the recording has none). */
  readonly endState: string | null;
}

/**
 * A test file that replays a recording with `launchHost` and checks that the game reaches the
 * recording's end state, for the project's own test runner (vitest here, whose `test` and
 * `expect` any runner of the same shape takes).
 *
 * @example
 *   replayTestText({ gameDir: "/games/meteor", device: null, recordingFile: "bug.json", endState })
 */
export function replayTestText(facts: ReplayTestFacts): string {
  const options = [
    `gameDir: ${JSON.stringify(facts.gameDir)}`,
    "clock: true",
    "panel: false",
    ...(facts.device === null ? [] : [`device: ${JSON.stringify(facts.device)}`]),
  ];
  const check =
    facts.endState === null
      ? "    // The recording has no end state: the replay is checked to play through.\n"
      : `    expect(endState).toBe(${JSON.stringify(facts.endState)});\n    expect(same).toBe(true);\n`;
  return `// A session recorded in micro-game-host's panel, replayed: the game must end as it did.
import { fileURLToPath } from "node:url";
import { launchHost } from "micro-game-host";
import { expect, test } from "vitest";

const recording = fileURLToPath(new URL(${JSON.stringify(`./${facts.recordingFile}`)}, import.meta.url));

test("the recorded session replays to the same end state", async () => {
  const host = await launchHost({ ${options.join(", ")} });
  try {
    const { endState, same } = await host.replay(recording);
${check}  } finally {
    await host.close();
  }
});
`;
}
