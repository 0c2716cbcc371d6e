import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { printable } from "../../platform/printable-text.js";

/** The lock's file in the data folder, beside kit-store.json and the browser profile. */
export const lockFileName = "host.lock";

/**
 * The data folder cannot be taken: another host runs on it (status 1), or it cannot be made
 * or written, e.g. it is a file (status 2). The runner prints the message on one line.
 */
export class DataDirError extends Error {
  override readonly name = "DataDirError";

  constructor(
    readonly code: "DATA_DIR_LOCKED" | "DATA_DIR_UNUSABLE",
    message: string,
  ) {
    super(message);
  }

  get status(): number {
    return this.code === "DATA_DIR_LOCKED" ? 1 : 2;
  }
}

export interface DataDirLock {
  /** Gives the folder up; later calls do nothing. */
  release(): void;
}

interface Holder {
  readonly pid: number;
  /** When the process started, where the system tells (Linux): a reused pid is not the holder. */
  readonly started?: string;
}

/**
 * Takes the data folder for this process, so two hosts never write one store and one
 * browser profile. The lock is a file naming the holder's pid; a holder that no longer
 * runs (a host that was killed) leaves a stale lock, which the next host takes over.
 *
 * @example
 *   const lock = lockDataDir(dataDir); // throws DataDirError while another host runs there
 *   process.once("exit", () => lock.release());
 */
export function lockDataDir(dir: string, pid: number = process.pid): DataDirLock {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw unusable(dir, error);
  }
  const path = join(dir, lockFileName);
  const mine: Holder = { pid, ...startedAt(pid) };
  const text = JSON.stringify(mine);
  // A stale lock is removed and the exclusive create tried again; two hosts taking over the
  // same stale lock race on that create, and one of them loses it.
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(path, "wx", 0o644);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw unusable(dir, error);
      const holder = readHolder(path);
      if (holder ? isRunning(holder) : justCreated(path)) throw lockedBy(dir, holder?.pid);
      removeQuietly(path);
      continue;
    }
    try {
      writeSync(fd, text);
    } finally {
      closeSync(fd);
    }
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        // Only our own lock: never one a later host took over.
        if (readText(path) === text) removeQuietly(path);
      },
    };
  }
  throw lockedBy(dir, readHolder(path)?.pid);
}

// What a system error on making the folder or its lock file means for its user.
const unusableBecause: Readonly<Record<string, string>> = {
  ENOENT: "no file can be made in it",
  EACCES: "it may not be written",
  EPERM: "it may not be written",
  EROFS: "it is on a read-only file system",
  EEXIST: "it is a file, not a folder",
  ENOTDIR: "a part of its path is a file, not a folder",
  ENOSPC: "its disk is full",
};

function unusable(dir: string, error: unknown): DataDirError {
  const code = (error as NodeJS.ErrnoException).code;
  const reason =
    code !== undefined && Object.hasOwn(unusableBecause, code)
      ? `${unusableBecause[code]} (${code})`
      : printable(error instanceof Error ? error.message : String(error));
  return new DataDirError(
    "DATA_DIR_UNUSABLE",
    `The data folder ${printable(dir)} cannot be used: ${reason}`,
  );
}

function lockedBy(dir: string, pid: number | undefined): DataDirError {
  const who =
    pid === undefined ? "another micro-game-host" : `another micro-game-host (pid ${pid})`;
  return new DataDirError(
    "DATA_DIR_LOCKED",
    `The data folder ${printable(dir)} is in use by ${who}: stop that one, or give this one ` +
      "another --data DIR",
  );
}

function readHolder(path: string): Holder | undefined {
  const text = readText(path);
  if (text === undefined) return undefined;
  try {
    const holder = JSON.parse(text) as Partial<Holder>;
    if (!Number.isSafeInteger(holder.pid) || (holder.pid as number) <= 0) return undefined;
    return holder as Holder;
  } catch {
    // A lock cut short by a crash while it was written names nobody.
    return undefined;
  }
}

// An empty or cut-short lock is one being written this moment, or one a crash cut short.
const writingMs = 2000;

function justCreated(path: string): boolean {
  try {
    return Date.now() - statSync(path).mtimeMs < writingMs;
  } catch {
    return false;
  }
}

function isRunning(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  const now = startedAt(holder.pid).started;
  return holder.started === undefined || now === undefined || now === holder.started;
}

/** The process's start time from /proc (Linux), which changes when a pid is reused. */
function startedAt(pid: number): { started?: string } {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === undefined) return {};
  // Field 22 counts from after the command name, which may itself hold spaces.
  const started = stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
  return started === undefined ? {} : { started };
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}
