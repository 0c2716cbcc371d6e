import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appBackgroundName,
  appBackgroundScript,
} from "../../src/desktop/device/app-background-script.js";
import { launchTestBrowser } from "../webview/chromium-for-tests.js";

// The page side of the app in the background counts the page's canvas drawing, whichever kind
// of context it draws with, from the first context of each kind on.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
  page = await browser.newPage();
  await page.addInitScript(appBackgroundScript(false));
});

afterAll(async () => {
  await browser?.close();
});

/** A fresh document with the page script, which runs `draw` and answers the draws counted. */
async function drawsAfter(draw: string): Promise<number> {
  await page.goto("about:blank");
  return page.evaluate(
    ({ draw, name }) => {
      new Function(draw)();
      const state = (globalThis as unknown as Record<string, (change: null) => { draws: number }>)[
        name
      ]!;
      return state(null).draws;
    },
    { draw, name: appBackgroundName },
  );
}

describe("the page's canvas draws", () => {
  // Each asks for its context twice: the same context again must not count its calls twice.
  it.each([
    [
      "2D",
      `const canvas = document.createElement("canvas");
       canvas.getContext("2d").fillRect(0, 0, 1, 1);
       const again = canvas.getContext("2d");
       again.clearRect(0, 0, 1, 1);
       again.drawImage(canvas, 0, 0);`,
      3,
    ],
    [
      "WebGL",
      `const canvas = document.createElement("canvas");
       const gl = canvas.getContext("webgl");
       if (!gl) throw new Error("no WebGL in this browser");
       gl.clear(gl.COLOR_BUFFER_BIT);
       canvas.getContext("webgl").drawArrays(gl.POINTS, 0, 0);`,
      2,
    ],
    [
      "WebGL 2",
      `const canvas = document.createElement("canvas");
       const gl = canvas.getContext("webgl2");
       if (!gl) throw new Error("no WebGL 2 in this browser");
       gl.clear(gl.COLOR_BUFFER_BIT);
       canvas.getContext("webgl2").drawArraysInstanced(gl.POINTS, 0, 0, 1);`,
      2,
    ],
    [
      "an offscreen canvas's 2D",
      `const canvas = new OffscreenCanvas(4, 4);
       canvas.getContext("2d").fillRect(0, 0, 1, 1);
       canvas.getContext("2d").strokeRect(0, 0, 1, 1);`,
      2,
    ],
    [
      "2D through a method taken from its prototype before any context",
      `const fillRect = CanvasRenderingContext2D.prototype.fillRect;
       const context = document.createElement("canvas").getContext("2d");
       fillRect.call(context, 0, 0, 1, 1);`,
      1,
    ],
  ])("are counted with %s", async (_kind, draw, draws) => {
    expect(await drawsAfter(draw)).toBe(draws);
  });

  it("are none in a page that only asks for contexts", async () => {
    const draw = `for (const kind of ["2d", "webgl", "webgl2"]) document.createElement("canvas").getContext(kind);`;
    expect(await drawsAfter(draw)).toBe(0);
  });
});
