/** Whether a process of that pid runs, whoever's it is: EPERM means it runs, as another user. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * The fields of a `/proc/PID/stat` line from the state on: [0] the state, [1] the parent's pid,
 * [11] and [12] the CPU ticks, [19] the start time in clock ticks since boot. They are counted
 * from after the command name, which may itself hold spaces and parentheses.
 */
export function procStatFields(stat: string): string[] {
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
}
