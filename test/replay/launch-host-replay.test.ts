/*
 * Records a session of the replay fixture game, replays the file in a second host and compares the
 * end state, the shown text and the saved values. The other tests change the file or the launch
 * options and expect an error that names the difference. Hosts started through launch join a
 * shared set that is closed and emptied after each test, so a test can leave its hosts open. The
 * recordings lie in one temporary directory that lasts until the last test is done.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  launchHost,
  RecordingError,
  ReplayDivergence,
  type LaunchedHost,
  type LaunchHostOptions,
} from "../../src/desktop/start/launch-host.js";

const replayGame = fileURLToPath(new URL("../fixtures/games/replay", import.meta.url));
const open = new Set<LaunchedHost>();
let dir: string;
beforeAll(async () => void (dir = await mkdtemp(join(tmpdir(), "replay-test-"))));
afterAll(() => rm(dir, { recursive: true, force: true }));
afterEach(async () => {
  await Promise.all([...open].map((host) => host.close()));
  // Without this the next test's cleanup would close the same hosts a second time.
  open.clear();
});
/**
 * The caller's options are spread last and win over the defaults, so launch({ clock: false })
 * gives a host on real time.
 */
const launch = async (options: LaunchHostOptions = {}) => {
  const host = await launchHost({
    gameDir: replayGame,
    panel: false,
    clock: true,
    device: "360x640@1",
    ...options,
  });
  open.add(host);
  return host;
};
const shown = (host: LaunchedHost) => host.page.locator("#state").textContent();

/** A session with touch, kit calls and answers, a kit event and random drawing, recorded. */
async function recordSession(file: string) {
  const host = await launch();
  await host.clock.runFor(400);
  await host.touch.swipe({ x: 10, y: 20 }, { x: 90, y: 100 }, { durationMs: 300, steps: 6 });
  await host.kit.send({ method: "onAdResult", args: { code: 0, type: 1 } });
  await host.clock.runFor(1500);
  await host.touch.drag([
    { x: 100, y: 10 },
    { x: 30, y: 50 },
  ]);
  await host.clock.runFor(1234);
  const recorded = await host.record(file);
  return { recorded, text: await shown(host) };
}

describe("host.record and host.replay", () => {
  it("replays a recorded session to the same end state, drawing, text and kit calls", async () => {
    const file = join(dir, "session.json");
    const { recorded, text } = await recordSession(file);
    expect(recorded.endState).toMatch(/^[0-9a-f]{64}$/);
    // The swipe's 6 steps and the drag's one further point add up to the 7 moves; the ad result
    // sent between them gives the "+ad".
    expect(text).toMatch(/moves=7 best=0\+ad/);

    const host = await launch();
    const outcome = await host.replay(file);
    expect(outcome).toEqual({ endState: recorded.endState, same: true });
    expect(await shown(host)).toBe(text);
    // The replaying host may run past the recorded end, but it must not stop short of it.
    expect(host.clock.now() - recorded.endMs).toBeGreaterThanOrEqual(0);
    const saved = host.kit.calls().filter((call) => call.method === "saveString");
    // One save follows each touch: 6 moves after the swipe, 7 after the drag.
    expect(saved.map((call) => call.args)).toEqual([
      { key: "best", value: "6" },
      { key: "best", value: "7" },
    ]);
  });

  it("stops where the game goes another way, naming the call and its game time", async () => {
    const file = join(dir, "diverging.json");
    await recordSession(file);
    // The recording now says the game saved another number at its first touch's end.
    const text = await readFile(file, "utf8");
    // The pattern has no g flag and changes one save. The game still saves "6" in the replay, so
    // the message has "6" as the call made and "5" as the call recorded.
    await writeFile(file, text.replace(/"value":\s*"6"/, '"value": "5"'));
    const host = await launch();
    // A replay that runs through gives null here, which then fails the instance check instead of
    // passing unnoticed.
    const error = await host.replay(file).then(
      () => null,
      (error: unknown) => error,
    );
    expect(error).toBeInstanceOf(ReplayDivergence);
    expect((error as Error).message).toMatch(
      /^The replay went another way: at 0\.\d{3} s of game time the game called saveString\(\{ "key": "best", "value": "6" \}\); the recording has saveString\(\{ "key": "best", "value": "5" \}\) there/,
    );
  });

  it("refuses a damaged file, a file of another version and another phone's recording in one line", async () => {
    const file = join(dir, "damaged.json");
    // This is well-formed JSON with the right format name, so the version is the first thing that
    // can be refused.
    await writeFile(file, '{"format": "micro-game-host recording", "version": 2}');
    const host = await launch();
    await expect(host.replay(file)).rejects.toThrow(
      new RecordingError(file, "it is of version 2, and this host reads version 1"),
    );
    // Here the text breaks off inside a string and cannot be parsed as JSON at all.
    await writeFile(file, '{"format": "micro-game-host recording", "vers');
    await expect(host.replay(file)).rejects.toBeInstanceOf(RecordingError);
    const session = join(dir, "phone.json");
    await recordSession(session);
    // The recording itself is sound this time; the host's device differs from the recorded one,
    // and the message must give the launch option that fits.
    const other = await launch({ device: "412x915@2" });
    await expect(other.replay(session)).rejects.toThrow(
      /The recording was made on the phone 360x640@1; launch with \{ device: "360x640@1" \}/,
    );
    const real = await launch({ clock: false });
    await expect(real.record(session)).rejects.toThrow(/host.record: the game is on real time/);
  });
});
