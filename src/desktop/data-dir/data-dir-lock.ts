import { createHash, randomBytes } from "node:crypto";
import { join } from "node:path";
import { printable } from "../../platform/printable-text.js";
import { folderKey } from "../runtime/folder-case.js";
import { systemFacts, type SystemFacts } from "../runtime/system-facts.js";
import { processTable, type ProcessTable } from "./lock-holders.js";
import { holdPipe } from "./pipe-lock.js";
import { readSmallFile } from "./small-file.js";
import { maxTakenFileBytes, removeQuietly, takeFile, type Taken } from "./take-file.js";
import { NotASmallFileError, DataDirError } from "../../platform/errors.js";
import { makeFolders } from "../runtime/make-folders.js";

/** The lock's file in the data folder, beside kit-store.json and the browser profile. */
export const lockFileName = "host.lock";

export interface DataDirLock {
  /** Gives the folder up; later calls do nothing. */
  release(): void;
}

interface Holder {
  readonly pid: number;
  /** When the process started, where the system tells: a reused pid is not the holder. */
  readonly started?: string;
  readonly nonce?: string;
}

/** How the runner's user names another data folder; launchHost's user has an option of its own. */
export const runnerDataDirOption = "--data DIR";

/**
 * Takes the data folder for this process, so two hosts never write one store and one
 * browser profile. The lock is a file naming the holder's pid; a holder that no longer
 * runs (a host that was killed) leaves a stale lock, which the next host takes over: one
 * host, however many find it stale at the same moment (take-file.ts). A lock that is not a
 * small regular file (a folder, a named pipe, a link) is refused, not read.
 *
 * Whether the holder runs is asked of the system as its facts say (`lockHolder`): where a pid
 * and its start time tell the holder (Linux, macOS) the lock records them; on Windows, which
 * reuses pids soon and shows no start time cheaply, the holder keeps a named pipe for the
 * folder open for its life, which only one process can have and which the system drops with it:
 * the pipe is the lock there, and the file only names its holder.
 *
 * @example
 *   const lock = await lockDataDir(dataDir); // rejects with a DataDirError while another host runs there
 *   const forget = atExit(() => lock.release()); // forget() once released otherwise
 */
export async function lockDataDir(
  dir: string,
  {
    pid = process.pid,
    option = runnerDataDirOption,
    facts = systemFacts(),
    processes = processTable(facts),
  }: {
    pid?: number;
    option?: string;
    /** What the system can do (default: this machine's). */
    facts?: Pick<
      SystemFacts,
      "noFollowOpens" | "lockHolder" | "lockPipePath" | "path" | "caseInsensitiveByDefault"
    >;
    /** The system's processes (default: as `facts` says they are read). */
    processes?: ProcessTable;
  } = {},
): Promise<DataDirLock> {
  try {
    makeFolders(dir);
  } catch (error) {
    throw unusable(dir, error);
  }
  const path = join(dir, lockFileName);
  const pipe = facts.lockHolder === "named-pipe" ? await holdPipe(pipePath(dir, facts)) : undefined;
  if (pipe === "held") {
    throw lockedBy(dir, parseHolder(readQuietly(path, facts.noFollowOpens))?.pid, option);
  }
  // The nonce tells this lock from any other, a later one of a reused pid included.
  const started = pipe ? undefined : processes.startedAt(pid);
  const mine: Holder = {
    pid,
    ...(started !== undefined && { started }),
    nonce: randomBytes(8).toString("hex"),
  };
  const text = JSON.stringify(mine);
  // Whoever holds the pipe holds the folder: a lock file there was left by a host that ended.
  const isStale = pipe ? () => true : (held: string) => !isRunning(parseHolder(held), processes);
  let outcome: Taken;
  try {
    outcome = takeFile(path, text, isStale, facts.noFollowOpens);
  } catch (error) {
    pipe?.release();
    throw error instanceof NotASmallFileError ? notALock(error, option) : unusable(dir, error);
  }
  if (!outcome.taken) {
    pipe?.release();
    throw lockedBy(dir, parseHolder(outcome.holder)?.pid, option);
  }
  let released = false;
  return {
    release: () => {
      if (released) return;
      released = true;
      // Only our own lock: never one a later host took over.
      if (readQuietly(path, facts.noFollowOpens) === text) removeQuietly(path);
      pipe?.release();
    },
  };
}

/** The folder's pipe, named by its real path (in one case where its file system ignores case). */
function pipePath(
  dir: string,
  facts: Pick<SystemFacts, "lockPipePath" | "path" | "caseInsensitiveByDefault">,
): string {
  const key = createHash("sha256").update(folderKey(dir, facts)).digest("hex").slice(0, 32);
  return facts.lockPipePath(key);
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

// `option`: how the host's user names another data folder.
function notALock(error: NotASmallFileError, option: string): DataDirError {
  return new DataDirError(
    "DATA_DIR_BAD_LOCK",
    `The data folder's lock ${printable(error.path)} is ${error.what}, not a lock file: ` +
      `remove it, or give this host another folder with ${option}`,
  );
}

function lockedBy(dir: string, pid: number | undefined, option: string): DataDirError {
  const who =
    pid === undefined ? "another micro-game-host" : `another micro-game-host (pid ${pid})`;
  return new DataDirError(
    "DATA_DIR_LOCKED",
    `The data folder ${printable(dir)} is in use by ${who}: stop that one, or give this one ` +
      `another folder with ${option}`,
  );
}

function parseHolder(text: string | undefined): Holder | undefined {
  if (text === undefined) return undefined;
  try {
    const holder = JSON.parse(text) as Partial<Holder>;
    if (!Number.isSafeInteger(holder.pid) || (holder.pid as number) <= 0) return undefined;
    return holder as Holder;
  } catch {
    // Not a lock this host wrote (it never leaves one half written): it names nobody.
    return undefined;
  }
}

function isRunning(holder: Holder | undefined, processes: ProcessTable): boolean {
  if (holder === undefined || !processes.runs(holder.pid)) return false;
  // A start time that cannot be told keeps the holder: a lock is never taken from one that runs.
  const now = processes.startedAt(holder.pid);
  return holder.started === undefined || now === undefined || processes.same(holder.started, now);
}

// The lock as this host reads it: never through a link, never a pipe or a device.
function readQuietly(path: string, noFollowOpens: boolean): string | undefined {
  try {
    return readSmallFile(path, maxTakenFileBytes, noFollowOpens);
  } catch {
    return undefined;
  }
}
