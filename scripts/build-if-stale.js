// Compiles the runner's TypeScript only when a source is newer than the last build, so
// `npm start` after no change starts the host at once (a no-op `tsc` costs seconds).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";

/** What the build reads: tsconfig.build.json's "include", the configs and the package. */
const inputs = ["src", "sdk", "tsconfig.json", "tsconfig.build.json", "package.json"];
/** Written by every build that changed something; touched here after every build. */
const stamp = "dist/.tsbuildinfo";

/** The latest change time under `path`: files and folders (a deleted file changes its folder). */
function latestChangeMs(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  let latest = info.mtimeMs;
  if (info.isDirectory()) {
    for (const name of readdirSync(path))
      latest = Math.max(latest, latestChangeMs(join(path, name)));
  }
  return latest;
}

/** Whether the build in `root` is missing or older than one of its inputs. */
export function isStale(root) {
  const built = statSync(join(root, stamp), { throwIfNoEntry: false });
  if (!built || !existsSync(join(root, "dist/src/desktop/start/cli.js"))) return true;
  return inputs.some((input) => latestChangeMs(join(root, input)) > built.mtimeMs);
}

/**
 * Builds `root` when it is stale; a checkout without sources (an installed package)
 * runs what it ships. Returns false when the build failed (tsc has said why).
 */
export function buildIfStale(root, say) {
  if (!existsSync(join(root, "tsconfig.build.json")) || !isStale(root)) return true;
  say("building the runner first: dist/ is missing or older than its sources...");
  const started = performance.now();
  const tsc = join(root, "node_modules/typescript/bin/tsc");
  const run = spawnSync(process.execPath, [tsc, "-p", "tsconfig.build.json"], {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (run.status !== 0) return false;
  // A build that found nothing to emit leaves its stamp as it was.
  const now = new Date();
  utimesSync(join(root, stamp), now, now);
  say(`built in ${((performance.now() - started) / 1000).toFixed(1)} s; starting`);
  return true;
}
