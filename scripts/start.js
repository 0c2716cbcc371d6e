// `npm start`: the runner itself, in this very process, built first only when a source changed
// since the last build. npm runs the script in a shell (sh, or cmd.exe on Windows, which has no
// `exec`), and a shell that stays between npm and the host (dash does) takes the signal npm
// passes on and dies of it: the runner then sees that npm's shell is gone and ends all the same.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildIfStale } from "./build-if-stale.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const say = (line) => process.stderr.write(`micro-game-host: ${line}\n`);
if (!buildIfStale(root, say)) {
  say("the build failed (see above); not starting");
  process.exitCode = 1;
} else if (!inCallersFolder(process.env.INIT_CWD)) {
  process.exitCode = 1;
} else {
  await import("../bin/micro-game-host.js");
}

/**
 * npm runs the script in the package's folder, and names the folder `npm start` was typed in
 * INIT_CWD: the paths given after `--` (GAME_DIR, --kit, --data, --chromium) are relative to
 * that one, as they would be for any other command typed there. The runner is run there.
 */
function inCallersFolder(callerDir) {
  if (callerDir === undefined || callerDir === "") return true;
  try {
    process.chdir(callerDir);
    return true;
  } catch (error) {
    say(`cannot run in ${callerDir}, where npm start was typed (${error.code ?? error.message})`);
    return false;
  }
}
