// Time from process start to the game page's load event, three ways: `npm start` as a
// developer types it, the installed command (bin/micro-game-host.js), and a bare
// playwright-core script that starts the same Chromium on the same page. Rounds
// alternate so all meet the same machine load; medians are printed side by side.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../src/desktop/chromium/find-chromium.js";
import { buildIfStale } from "../scripts/build-if-stale.js";

const rounds = Number(process.env.ROUNDS ?? 7);
const root = fileURLToPath(new URL("..", import.meta.url));
const chromiumPath = findChromium({ env: process.env });

// Built before timing: `npm start` builds only when a source changed.
buildIfStale(root, (line) => console.log(line));
// The hosts keep their data (store, browser profile) and compiled code here, not in the
// user's folders; the unmeasured first round fills them, as a developer's first start does.
const stateDir = mkdtempSync(join(tmpdir(), "bench-startup-state-"));

let onLoaded: (() => void) | undefined;
const beacon = createServer((_request, response) => {
  onLoaded?.();
  response.writeHead(204, { "access-control-allow-origin": "*" }).end();
});
await new Promise<void>((resolve) => beacon.listen(0, "127.0.0.1", resolve));
const beaconPort = (beacon.address() as AddressInfo).port;

const gameDir = mkdtempSync(join(tmpdir(), "bench-startup-"));
writeFileSync(
  join(gameDir, "index.html"),
  `<!doctype html><link rel="icon" href="data:,"><title>bench</title><canvas></canvas><script>
    addEventListener("load", () => fetch("http://127.0.0.1:${beaconPort}/", { mode: "no-cors" }));
  </script>`,
);

const hostArgs = [gameDir, "--headless", "--chromium", chromiumPath];
const cases: Record<string, readonly [string, string[]]> = {
  "npm start": ["npm", ["start", "--silent", "--", ...hostArgs]],
  "micro-game-host (bin)": [process.execPath, [join(root, "bin/micro-game-host.js"), ...hostArgs]],
  "bare playwright-core": [
    process.execPath,
    [join(root, "bench/startup-bare.js"), gameDir, chromiumPath],
  ],
};

/** Milliseconds from spawning `args` to the page's load beacon; the process is then ended. */
async function timeOnce([command, args]: readonly [string, string[]]): Promise<number> {
  const started = performance.now();
  const loaded = new Promise<number>((resolve) => (onLoaded = () => resolve(performance.now())));
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, XDG_STATE_HOME: stateDir, XDG_CACHE_HOME: join(stateDir, "cache") },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const guard = setTimeout(() => child.kill("SIGKILL"), 30_000);
  const at = await Promise.race([loaded, exited.then(() => NaN)]);
  child.kill("SIGTERM");
  await exited;
  clearTimeout(guard);
  onLoaded = undefined;
  if (Number.isNaN(at)) throw new Error(`${command} ${args[0]} ended before the page loaded`);
  return at - started;
}

const times: Record<string, number[]> = Object.fromEntries(
  Object.keys(cases).map((name) => [name, []]),
);
// One unmeasured round of each warms the disk cache for both alike.
for (const args of Object.values(cases)) await timeOnce(args);
for (let round = 0; round < rounds; round++) {
  for (const [name, args] of Object.entries(cases)) times[name]!.push(await timeOnce(args));
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const bare = median(times["bare playwright-core"]!);
console.log(
  `process start -> page load event, median of ${rounds} rounds (headless ${chromiumPath})`,
);
for (const [name, values] of Object.entries(times)) {
  console.log(
    `  ${name.padEnd(22)} ${median(values).toFixed(0).padStart(6)} ms   (${values.map((v) => v.toFixed(0)).join(" ")})`,
  );
}
const targets: Record<string, number> = { "npm start": 1.2, "micro-game-host (bin)": 1.1 };
for (const [name, target] of Object.entries(targets)) {
  const ratio = median(times[name]!) / bare;
  console.log(
    `  ratio ${name} / bare`.padEnd(42) + `${ratio.toFixed(3)}x   (target <= ${target}x)`,
  );
}

beacon.close();
rmSync(gameDir, { recursive: true, force: true });
rmSync(stateDir, { recursive: true, force: true });
