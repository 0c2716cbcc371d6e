import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { isRunning, procStatFields } from "./process-status.js";
import type { Environment, SystemFacts } from "./system-facts.js";

/** How often the process that started the host is looked for. */
const watchEveryMs = 500;

/** Shells an npm script runs in (`sh -c "node scripts/start.js"`), which may stay between. */
const shells = new Set(["sh", "dash", "bash", "zsh", "ksh", "mksh", "ash", "busybox"]);

/** A process's parent and its program's name, as the system tells it. */
export interface ProcessParent {
  readonly parent: number;
  readonly name: string;
}

export type ReadParent = (pid: number) => Promise<ProcessParent | undefined>;

/** What the watch asks of this process and the system; the real ones unless told. */
export interface OwnProcess {
  /** This process's parent's pid, as the system has it now. */
  readonly parent: () => number;
  readonly readParent?: ReadParent;
  /** Whether a pid runs (`process.kill(pid, 0)`). */
  readonly runs?: (pid: number) => boolean;
}

export interface ParentWatch {
  /** Settles once npm, which started the host, has gone. */
  readonly gone: Promise<void>;
  stop(): void;
}

/**
 * Watches the npm that started this process (`npm start`, or a script of the game's package),
 * so that the host ends when npm is gone, even when npm was killed and could pass nothing on. npm
 * runs a script in a shell, which may stay between the two (dash does): then the shell's parent
 * is watched as well. A process whose parent goes away is given to another (init or a
 * subreaper), so a parent that changed is one that has gone, whether or not anyone has reaped it
 * yet, and a pid used again meanwhile cannot pass for it.
 *
 * On Windows a process keeps its parent's pid after the parent has gone, so there the parent is
 * watched for whether it still runs. The shell between there, cmd.exe, ends with npm (a child
 * npm did not start detached is in npm's job, which ends with it), while the host, cmd.exe's
 * child, is not in that job and would run on.
 *
 * Nothing is watched when npm did not start the process: a user's own `nohup` stays theirs.
 *
 * @example
 *   const watch = watchParent(facts, process.env);
 *   await watch?.gone; // npm was stopped or killed
 */
export function watchParent(
  facts: SystemFacts,
  env: Environment,
  own: OwnProcess = { parent: () => process.ppid },
  everyMs = watchEveryMs,
): ParentWatch | undefined {
  if (env.npm_lifecycle_event === undefined) return undefined;
  const from = facts.processParents;
  const readParent: ReadParent =
    from === "alive" ? async () => undefined : (own.readParent ?? parentReader(from));
  const runs = own.runs ?? isRunning;
  const parent = own.parent();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const gone = new Promise<void>((resolve) => {
    // The shell between, and the npm above it, once known.
    const above = readParent(parent).then((info) =>
      info !== undefined && shells.has(info.name) ? info.parent : undefined,
    );
    const look = async () => {
      if (stopped) return;
      let left = from === "alive" ? !runs(parent) : own.parent() !== parent;
      if (!left) {
        const npm = await above.catch(() => undefined);
        if (npm !== undefined)
          left = (await readParent(parent).catch(() => undefined))?.parent !== npm;
      }
      if (left) return resolve();
      if (!stopped) timer = setTimeout(() => void look(), everyMs).unref();
    };
    void look();
  });
  return {
    gone,
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

/** How this system tells a process's parent: `/proc` (Linux) or `ps` (macOS, any POSIX system). */
export function parentReader(from: "proc" | "ps"): ReadParent {
  return from === "proc" ? fromProc : fromPs;
}

async function fromProc(pid: number): Promise<ProcessParent | undefined> {
  let stat: string;
  try {
    stat = await readFile(`/proc/${pid}/stat`, "utf8");
  } catch {
    return undefined;
  }
  // "pid (name) state ppid ...": the name may hold spaces and parentheses of its own.
  const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
  const parent = Number(procStatFields(stat)[1]);
  return Number.isInteger(parent) ? { parent, name } : undefined;
}

function fromPs(pid: number): Promise<ProcessParent | undefined> {
  return new Promise((resolve) => {
    // `comm` is the program's path on macOS ("/bin/sh"), its name elsewhere.
    execFile("ps", ["-o", "ppid=,comm=", "-p", String(pid)], (error, stdout) => {
      const found = error ? null : /^\s*(\d+)\s+(.+?)\s*$/m.exec(stdout);
      resolve(found ? { parent: Number(found[1]), name: found[2]!.split("/").at(-1)! } : undefined);
    });
  });
}
