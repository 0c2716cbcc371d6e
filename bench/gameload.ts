// A game's load as the web view does it: one Chromium fetches a generated game of 300 files
// (2 KiB to 1 MiB, about 11 MB) from a fresh browser context per round, so nothing comes from
// its cache, alternating between this host's asset server and nginx. Prints the median load
// time of each and ours as a ratio of nginx's.
// Run by hand: npm run bench:gameload   (GAMELOAD_ROUNDS=15 by default)
//
// Both servers run in processes of their own on loopback ports, started here and ended by pid.
import { randomBytes } from "node:crypto";
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../src/desktop/chromium/browser/find-chromium.js";
import { quietChromiumSwitches } from "../src/desktop/chromium/browser/quiet-switches.js";
import { cpuPins } from "./support/cpu-pins.js";
import { nginxContender, nodeContender, onPath, type Contender } from "./support/file-servers.js";
import { median } from "./support/stats.js";

const rounds = Number(process.env.GAMELOAD_ROUNDS ?? 15);
const fileCount = 300;
const smallest = 2 * 1024;
const largest = 1024 * 1024;
const kinds = ["js", "png", "json", "mp3", "webp", "wasm"];

/** Sizes from 2 KiB to 1 MiB, most of them small, as a game's files are: about 11 MB in all. */
function fileSizes(): number[] {
  return Array.from({ length: fileCount }, (_, i) => {
    const u = (i + 0.5) / fileCount;
    return Math.min(largest, Math.round(smallest * (largest / smallest) ** (u ** 5.7)));
  });
}

async function writeGame(dir: string): Promise<{ names: string[]; bytes: number }> {
  const sizes = fileSizes();
  const names = sizes.map((_, i) => `${kinds[i % kinds.length]}/f${i}.${kinds[i % kinds.length]}`);
  for (const kind of kinds) await mkdir(join(dir, kind), { recursive: true });
  await Promise.all(names.map((name, i) => writeFile(join(dir, name), randomBytes(sizes[i]!))));
  // The page fetches every file at once, as a game's loader does, and says when all are in.
  const page = `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><script>
const names = ${JSON.stringify(names)};
window.loaded = Promise.all(names.map((name) => fetch(name).then((r) => {
  if (!r.ok) throw new Error(name + " " + r.status);
  return r.arrayBuffer();
}))).then((bodies) => ({ ms: performance.now(), bytes: bodies.reduce((n, b) => n + b.byteLength, 0) }));
</script>`;
  await writeFile(join(dir, "index.html"), page);
  return { names, bytes: sizes.reduce((sum, size) => sum + size, 0) };
}

async function main(): Promise<void> {
  const nginxBinary = onPath("nginx", ["/usr/sbin/nginx"]);
  if (!nginxBinary) {
    console.log("bench:gameload compares with nginx, which is not installed: nothing run.");
    return;
  }
  const nginxVersion = spawnSync(nginxBinary, ["-v"], { encoding: "utf8" }).stderr.trim();
  const chromiumPath = findChromium({ env: process.env });
  const work = await mkdtemp(join(tmpdir(), "bench-gameload-"));
  const dir = join(work, "game");
  await mkdir(dir);
  const game = await writeGame(dir);
  // Both servers on the same CPU; the browser is left to the scheduler.
  const pins = cpuPins();
  console.log(
    `node ${process.version}, ${nginxVersion} (one worker), headless ${chromiumPath}\n` +
      `${game.names.length} files, ${(game.bytes / 1e6).toFixed(1)} MB; ` +
      `a fresh browser context per round, ${rounds} rounds each, alternating; medians\n` +
      `${pins.server ? `both servers on CPU ${pins.server} (taskset; BENCH_PIN=0 to not pin)` : pins.note}\n`,
  );
  const contenders: Contender[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [...quietChromiumSwitches],
  });
  const times = new Map<string, number[]>();
  try {
    const serverScript = fileURLToPath(new URL("server.ts", import.meta.url));
    contenders.push(await nodeContender(serverScript, "ours", dir, pins.server));
    contenders.push(await nginxContender(nginxBinary, dir, work, pins.server));
    const loadOnce = async (contender: Contender): Promise<number> => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${contender.port}/index.html`);
        const { ms, bytes } = await page.evaluate(
          () => (window as unknown as { loaded: Promise<{ ms: number; bytes: number }> }).loaded,
        );
        if (bytes !== game.bytes)
          throw new Error(`${contender.name} sent ${bytes} of ${game.bytes} bytes`);
        return ms;
      } finally {
        await context.close();
      }
    };
    // One unmeasured load each warms the servers and the browser.
    for (const contender of contenders) await loadOnce(contender);
    for (let round = 0; round < rounds; round++) {
      // Who goes first changes every round, so neither always meets a warmer machine.
      const order = round % 2 === 0 ? contenders : [...contenders].reverse();
      for (const contender of order) {
        const list = times.get(contender.name) ?? [];
        list.push(await loadOnce(contender));
        times.set(contender.name, list);
      }
    }
  } finally {
    await browser.close();
    for (const contender of contenders) await contender.stop();
    await rm(work, { recursive: true, force: true });
  }
  const ours = median(times.get("ours")!);
  const nginx = median(times.get("nginx")!);
  console.log(`${"server".padStart(8)} ${"median ms".padStart(10)}   rounds (ms)`);
  for (const [name, list] of times) {
    const rows = list.map((ms) => ms.toFixed(0)).join(" ");
    console.log(`${name.padStart(8)} ${median(list).toFixed(0).padStart(10)}   ${rows}`);
  }
  // Each round's two loads met the same machine; the median of their ratios beside the
  // ratio of the medians.
  const nginxTimes = times.get("nginx")!;
  const byRound = median(times.get("ours")!.map((ms, round) => ms / nginxTimes[round]!));
  console.log(
    `\nours / nginx: ${(ours / nginx).toFixed(2)}x the medians, ${byRound.toFixed(2)}x the median ` +
      "of the rounds' ratios (below 1 is faster)",
  );
}

await main();
