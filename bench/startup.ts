// Time from process start to the game page's load event, four ways: `npm start` as a
// developer types it, the installed command (bin/micro-game-host.js) with and without its
// compiled-code cache, and a bare playwright-core script that starts the same Chromium on the
// same page. Rounds alternate, in an order turned by one each round, so all meet the same
// machine load and none always follows the same one; medians are printed side by side.
// Then the cost of checking the kept code at start, against what keeping it saves.
import { spawn } from "node:child_process";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../src/desktop/chromium/browser/find-chromium.js";
import { codeCacheDir } from "../src/desktop/runtime/compiled-code-cache.js";
import { systemFacts } from "../src/desktop/runtime/system-facts.js";
import { readKeptCode } from "../src/desktop/runtime/kept-code-file.js";
import { median } from "./support/stats.js";
import { buildIfStale } from "../scripts/build-if-stale.js";

const rounds = Number(process.env.ROUNDS ?? 7);
const root = fileURLToPath(new URL("..", import.meta.url));
const chromiumPath = findChromium({ env: process.env });

// Built before timing: `npm start` builds only when a source changed.
buildIfStale(root, (line) => console.log(line));
// The hosts keep their data (store, browser profile) and compiled code here, not in the
// user's folders; the unmeasured first round fills them, as a developer's first start does.
const stateDir = mkdtempSync(join(tmpdir(), "bench-startup-state-"));
const cacheHome = join(stateDir, "cache");
// The host keeps no compiled code in a folder others can write: this one turns the cache off.
const openCacheHome = join(stateDir, "open-cache");
mkdirSync(openCacheHome);
chmodSync(openCacheHome, 0o777);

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
const bin = [join(root, "bin/micro-game-host.js"), ...hostArgs];
interface Case {
  readonly command: string;
  readonly args: string[];
  readonly cacheHome: string;
}
const cases: Record<string, Case> = {
  "npm start": { command: "npm", args: ["start", "--silent", "--", ...hostArgs], cacheHome },
  "micro-game-host (bin)": { command: process.execPath, args: bin, cacheHome },
  "bin, no code cache": { command: process.execPath, args: bin, cacheHome: openCacheHome },
  "bare playwright-core": {
    command: process.execPath,
    args: [join(root, "bench/startup-bare.js"), gameDir, chromiumPath],
    cacheHome,
  },
};

/** Milliseconds from spawning the case to the page's load beacon; the process is then ended. */
async function timeOnce({ command, args, cacheHome }: Case): Promise<number> {
  const started = performance.now();
  const loaded = new Promise<number>((resolve) => (onLoaded = () => resolve(performance.now())));
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, XDG_STATE_HOME: stateDir, XDG_CACHE_HOME: cacheHome },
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
// One unmeasured round of each warms the disk cache for all alike.
for (const one of Object.values(cases)) await timeOnce(one);
const names = Object.keys(cases);
for (let round = 0; round < rounds; round++) {
  for (let i = 0; i < names.length; i++) {
    const name = names[(round + i) % names.length]!;
    times[name]!.push(await timeOnce(cases[name]!));
  }
}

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

// What the check of the kept code costs at each start: opening each kept file without
// following links, reading it and computing its digest, against reading it plainly (what a
// start did before the check), in alternating rounds. The page cache holds the files, as it
// does on a start soon after another.
const keptDir = codeCacheDir(systemFacts(process.platform, { XDG_CACHE_HOME: cacheHome }));
const kept = readdirSync(keptDir).filter((name) => name.endsWith(".code"));
const checked: number[] = [];
const plain: number[] = [];
for (let round = 0; round < 41; round++) {
  let at = performance.now();
  for (const name of kept) if (!readKeptCode(join(keptDir, name), name)) throw new Error(name);
  checked.push(performance.now() - at);
  at = performance.now();
  for (const name of kept) readFileSync(join(keptDir, name));
  plain.push(performance.now() - at);
}
const checkCost = median(checked) - median(plain);
const gain = median(times["bin, no code cache"]!) - median(times["micro-game-host (bin)"]!);
console.log(
  `kept code checked at start: ${kept.length} files; read and checked ${median(checked).toFixed(2)} ms, ` +
    `read plainly ${median(plain).toFixed(2)} ms (medians of 41 alternating rounds)`,
);
console.log(
  `  check's cost / cache's gain`.padEnd(42) +
    `${(checkCost / gain).toFixed(3)}x   (${checkCost.toFixed(2)} ms of ${gain.toFixed(0)} ms saved)`,
);

beacon.close();
rmSync(gameDir, { recursive: true, force: true });
rmSync(stateDir, { recursive: true, force: true });
