/*
 * Runs a small game in a real Chromium page and checks what the run's probe reports about it. The
 * game's page is edited before the start so that it loses its own WebGL context right after
 * gameStart. The run must become ready first, and only then is the probe polled until the loss
 * shows up.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkGameFolder } from "../../src/desktop/assets/game-folder.js";
import { defaultDeviceProfile } from "../../src/desktop/device/device-profile.js";
import { startGameRun } from "../../src/desktop/start/check-run.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";
import { writeCheckGame } from "./check-games.js";

// What the check's page script hears in a real page: the rows no fixture run of the whole check shows.
const temp = mkdtempSync(join(tmpdir(), "micro-game-check-probe-"));

afterAll(() => {
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

describe("the check's probe of the page", () => {
  it("counts a WebGL context the page loses, and finds its viewport tag", async () => {
    const game = join(temp, "webgl");
    writeCheckGame(game, "none");
    const page = join(game, "index.html");
    // replace changes the first match only and leaves the page as it was if the text is absent;
    // then no context is lost and the polling below times out.
    writeFileSync(
      page,
      readFileSync(page, "utf8").replace(
        "await host.gameStart();",
        `await host.gameStart();
      const gl = document.createElement("canvas").getContext("webgl");
      gl.getExtension("WEBGL_lose_context").loseContext();`,
      ),
    );
    const run = await startGameRun({
      game: checkGameFolder(game),
      chromiumPath,
      device: defaultDeviceProfile,
    });
    try {
      const ready = await run.ready(10_000);
      expect(ready.readyBy).toBe("gameStart");
      expect(ready.requests).toBe(2);
      // The browser reports a lost context asynchronously, and a probe may give nothing yet, hence
      // the polling and the optional chaining.
      await eventually(async () => (await run.probe())?.webglLost === 1);
      expect(await run.probe()).toEqual({ webglLost: 1, viewportTag: true });
    } finally {
      await run.stop();
    }
  });
});
