// `npm start`: the runner itself, in this very process, built first only when a source changed
// since the last build. npm runs the script in a shell (sh, or cmd.exe on Windows, which has no
// `exec`), and a shell that stays between npm and the host (dash does) takes the signal npm
// passes on and dies of it: the runner then sees that npm's shell is gone and ends all the same.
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
