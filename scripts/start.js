// `npm start`: the runner itself, in this very process (npm runs it with exec, so npm's
// child is the host and the signals npm passes on reach it), built first only when a
// source changed since the last build.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildIfStale } from "./build-if-stale.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const built = buildIfStale(root, (line) => process.stderr.write(`micro-game-host: ${line}\n`));
if (built) {
  await import("../bin/micro-game-host.js");
} else {
  process.stderr.write("micro-game-host: the build failed (see above); not starting\n");
  process.exitCode = 1;
}
