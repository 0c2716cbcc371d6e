/**
 * The Chromium switches a user may not give (`--chromium-arg`, launchHost's `chromiumArgs`),
 * each with what it would break: the host drives the browser over its own DevTools pipe, keeps
 * the page's storage in its own profile and sends `localhost` to its own server.
 */
const reservedSwitches: readonly (readonly [string, string])[] = [
  ["--remote-debugging-pipe", "the host drives Chromium over its own DevTools pipe"],
  ["--remote-debugging-port", "the host drives Chromium over its own DevTools pipe"],
  ["--remote-debugging-address", "the host drives Chromium over its own DevTools pipe"],
  ["--user-data-dir", "the page's storage is kept in the host's profile (use --data or --fresh)"],
  ["--host-resolver-rules", "the host sends localhost to its own server"],
  ["--headless", "use --headless (launchHost: headless) instead"],
  ["--app", "the host's window shows the game page"],
];

/**
 * Checks switches a user passes to Chromium: each must be a `--switch` or `--switch=value`,
 * and none of the host's own. Returns the refusal, one line naming the switch and why, or
 * undefined when all may be passed.
 *
 * @example
 *   refuseChromiumArgs(["--user-data-dir=/tmp/p"]);
 *   // '--chromium-arg "--user-data-dir=/tmp/p" cannot be passed: the page's storage is kept ...'
 */
export function refuseChromiumArgs(
  args: readonly string[],
  option = "--chromium-arg",
): string | undefined {
  for (const arg of args) {
    const shown = JSON.stringify(arg.length > 80 ? `${arg.slice(0, 80)}...` : arg);
    if (!/^--[a-z0-9][a-z0-9-]*(=[^]*)?$/i.test(arg)) {
      return `${option} ${shown} is not a Chromium switch: give --name or --name=value`;
    }
    const name = arg.split("=", 1)[0]!.toLowerCase();
    const reserved = reservedSwitches.find(([known]) => known === name);
    if (reserved) return `${option} ${shown} cannot be passed: ${reserved[1]}`;
  }
  return undefined;
}
