import { onlyWhere } from "../support/systems.js";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { systemGraphicsFacts } from "../../src/desktop/chromium/browser/software-gl.js";
import { launchHost } from "../../src/desktop/start/launch-host.js";
import { endRunners, startRunner } from "../support/runner-process.js";
import { startVirtualDisplay, xvfb, type VirtualDisplay } from "../support/virtual-display.js";

// A machine with a GPU render node draws WebGL with it, and the host adds nothing there.
const noGpu = !systemGraphicsFacts.driNames().some((name) => name.startsWith("renderD"));

let display: VirtualDisplay | undefined;
let stateDir = "";
let gameDir = "";

beforeAll(async () => {
  if (!xvfb || !noGpu) return;
  display = await startVirtualDisplay("1280x1024");
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-webgl-state-"));
  gameDir = mkdtempSync(join(tmpdir(), "micro-game-webgl-"));
  // Draws 120 frames, as a game's loop would, then says whether its context is still there.
  writeFileSync(
    join(gameDir, "index.html"),
    `<!doctype html><link rel="icon" href="data:,"><canvas id="c"></canvas><script>
      const canvas = document.getElementById("c");
      let lost = 0;
      canvas.addEventListener("webglcontextlost", () => lost++);
      const gl = canvas.getContext("webgl");
      const say = (text) => window.microGameHost.callHandler("log4J", 3, text);
      if (!gl) say("webgl none");
      else {
        let frames = 0;
        const draw = () => {
          gl.clearColor(frames % 2, 0.5, 0, 1);
          gl.clear(gl.COLOR_BUFFER_BIT);
          if (++frames < 120) requestAnimationFrame(draw);
          else say("webgl lost " + lost + " now " + (gl.isContextLost() ? "lost" : "kept"));
        };
        requestAnimationFrame(draw);
      }
    </script>`,
  );
});

afterAll(async () => {
  await endRunners();
  display?.stop();
  for (const dir of [stateDir, gameDir]) {
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

const where = onlyWhere("Xvfb");
describe.skipIf(!xvfb || where.skip || !noGpu)(
  where.name("WebGL in a window on a display without a GPU"),
  () => {
    it("keeps its context, drawn in software, with one line saying so", async () => {
      const run = startRunner([gameDir, "--no-panel"], {
        stateDir,
        env: { DISPLAY: display!.name },
        guardMs: 60_000,
      });
      const said = await run.line((text) => text.startsWith("[log4J 3] webgl"));
      expect(said).toBe("[log4J 3] webgl lost 0 now kept");
      expect(run.stdout().filter((line) => line.startsWith("No GPU on this display"))).toEqual([
        "No GPU on this display: WebGL is drawn in software (Chromium's --use-angle=swiftshader), so its frame rate is not a phone's",
      ]);
      run.child.kill("SIGTERM");
      expect((await run.exited).code).toBe(0);
    });

    it("is a feature of the browser, not a fallback that loses the first contexts", async () => {
      // Chromium that falls back to software after its GPU start fails reports WebGL
      // "unavailable_software", and a context made before the fallback is lost; one told to draw
      // in software from the start reports it "enabled". (Which contexts are lost depends on how
      // soon the page draws, so the browser's own account is what is checked.)
      const saved = process.env.DISPLAY;
      process.env.DISPLAY = display!.name;
      const lines: string[] = [];
      try {
        await using host = await launchHost({
          gameDir,
          headless: false,
          panel: false,
          print: (line) => lines.push(line),
        });
        const session = await host.page.context().browser()!.newBrowserCDPSession();
        const info = (await session.send("SystemInfo.getInfo")) as {
          gpu: { featureStatus: Record<string, string> };
        };
        expect(info.gpu.featureStatus.webgl).toBe("enabled");
        expect(lines.filter((line) => line.startsWith("No GPU on this display"))).toHaveLength(1);
      } finally {
        process.env.DISPLAY = saved;
      }
    });
  },
);
