import { randomBytes } from "node:crypto";
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { repositoryRoot } from "../support/runner-process.js";

/** What a fixture game breaks; each breaks one rule of the check and keeps the others. */
export type Breakage =
  "none" | "too-big" | "big-file" | "draws-hidden" | "throws-no-fill" | "no-viewport";

/** The row each breakage fails, and no other. */
export const failingRow: Readonly<Record<Exclude<Breakage, "none">, string>> = {
  "too-big": "initial-bytes",
  "big-file": "file-bytes",
  "draws-hidden": "background-stop",
  "throws-no-fill": "kit-showAd",
  "no-viewport": "viewport-tag",
};

const KiB = 1024;

/**
 * Writes a small game into `dir` that passes the check (it draws every frame, stops with the
 * page hidden, calls gameStart, has a viewport tag), then breaks it as `breakage` says. Big
 * files are made here, of random bytes, rather than kept in the repository.
 */
export function writeCheckGame(dir: string, breakage: Breakage): void {
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(repositoryRoot, "sdk/micro-game-host.js"), join(dir, "micro-game-host.js"));
  const parts: string[] = [];
  if (breakage === "too-big") {
    // Loaded before the game is ready: 8 x 450 KiB, each under the per-file limit.
    for (let i = 0; i < 8; i++) writeFileSync(join(dir, `level-${i}.bin`), randomBytes(450 * KiB));
    parts.push(
      `await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((i) => fetch("level-" + i + ".bin").then((r) => r.arrayBuffer())));`,
    );
  }
  if (breakage === "big-file") {
    // In the folder, never loaded at start: only the per-file limit sees it.
    writeFileSync(join(dir, "music.bin"), randomBytes(600 * KiB));
  }
  if (breakage === "draws-hidden") {
    // A clock drawn from a timer of its own, which the page's being hidden does not stop.
    parts.push(
      `setInterval(() => { context.fillStyle = "#fff"; context.fillRect(0, 0, 4, 4); }, 50);`,
    );
  }
  if (breakage === "throws-no-fill") {
    parts.push(
      `onHostMessage((message) => { if (message.method === "onAdResult" && message.code === -1) throw new Error("no ad to show"); });`,
      `void host.showAd(1).catch(() => undefined);`,
    );
  }
  const viewport =
    breakage === "no-viewport"
      ? ""
      : `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />`;
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    ${viewport}
    <link rel="icon" href="data:," />
    <title>check fixture</title>
    <style>html, body { margin: 0; background: #123; } canvas { display: block; margin-top: 60px; }</style>
  </head>
  <body>
    <canvas id="stage" width="200" height="200"></canvas>
    <script type="module">
      import { host, onHostMessage } from "./micro-game-host.js";
      const context = document.getElementById("stage").getContext("2d");
      let x = 0;
      const frame = () => {
        context.fillStyle = "#123";
        context.fillRect(0, 0, 200, 200);
        context.fillStyle = "#fc3";
        context.fillRect((x = (x + 2) % 200), 90, 20, 20);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      ${parts.join("\n      ")}
      await host.gameStart();
    </script>
  </body>
</html>
`,
  );
}
