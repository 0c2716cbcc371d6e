/**
 * The switches every Chromium this package starts gets: no background traffic, no
 * component updates, no first-run or sync UI (on a closed network Chromium otherwise
 * keeps trying to reach its services).
 */
export const quietChromiumSwitches: readonly string[] = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
];
