import { access, mkdir, open, readdir, readFile, rename, stat, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import { toJsonText } from "../../platform/json.js";

/** What `saveString` and `loadString` need from a store. */
export interface StringStore {
  /** The stored value, or null when the key was never saved. */
  load(key: string): string | null;
  /** Completes once the value, and everything saved before it, is on disk. */
  save(key: string, value: string): Promise<void>;
}

/** A store that can also be listed and have keys removed, as the host panel and tests do. */
export interface EditableStore extends StringStore {
  /** Every stored key and value, as loads see them. */
  entries(): ReadonlyMap<string, string>;
  /** Completes once the key, and everything saved before, is gone from disk too. */
  remove(key: string): Promise<void>;
}

export const kitStoreFileName = "kit-store.json";

const tempFileName = /^kit-store\.json\.\d+\.tmp$/;
// A write takes milliseconds; a temporary file this old was left by a killed process.
const staleTempMs = 60_000;

/**
 * The kit's key-value strings, kept as one JSON object in `<dataDir>/kit-store.json`.
 *
 * Every write replaces the file atomically (a temporary file in the same folder,
 * flushed, renamed over the old one, then the folder flushed), so a crash or a kill
 * leaves either the old or the new file, never a torn one. Writes run one at a time;
 * saves that arrive while a write is running share the next write.
 *
 * @example
 *   const store = await KitStore.open("/home/me/.local/state/micro-game-host/my-game-1a2b3c4d", print);
 *   await store.save("best", "42");
 *   store.load("best"); // "42", also after a restart
 */
export class KitStore implements EditableStore {
  private _tail: Promise<void> = Promise.resolve();
  private _queued: Promise<void> | null = null;
  // Saves not yet on disk. Loads see only what is stored, so a save that fails, and
  // is answered as failed, is not served back afterwards either. Null stands for a removal.
  private _pending = new Map<string, string | null>();

  private constructor(
    readonly file: string,
    private _values: Map<string, string>,
  ) {}

  /**
   * Reads the store in `dataDir`, creating the folder when needed. A file that is
   * not a JSON object of strings is reported through `report` in one line, moved
   * aside next to the original and replaced by an empty store: the user's data is
   * kept for inspection, never silently dropped.
   */
  static async open(dataDir: string, report: (line: string) => void): Promise<KitStore> {
    await mkdir(dataDir, { recursive: true });
    await removeStaleTemps(dataDir);
    const file = join(dataDir, kitStoreFileName);
    let bytes: Uint8Array;
    try {
      bytes = await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new KitStore(file, new Map());
      throw error;
    }
    try {
      return new KitStore(file, readStoreText(bytes));
    } catch (error) {
      const aside = await moveAside(file);
      report(
        `kit store: ${file} is not a valid store (${(error as Error).message}); ` +
          `moved it to ${aside} and started with an empty store`,
      );
      return new KitStore(file, new Map());
    }
  }

  load(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  save(key: string, value: string): Promise<void> {
    this._pending.set(key, value);
    return this._scheduleWrite();
  }

  entries(): ReadonlyMap<string, string> {
    return new Map(this._values);
  }

  remove(key: string): Promise<void> {
    this._pending.set(key, null);
    return this._scheduleWrite();
  }

  private _scheduleWrite(): Promise<void> {
    if (this._queued) return this._queued;
    const write = this._tail.then(async () => {
      // From here on the snapshot is taken: later saves need a write of their own.
      this._queued = null;
      const next = new Map(this._values);
      for (const [key, value] of this._pending) {
        if (value === null) next.delete(key);
        else next.set(key, value);
      }
      this._pending = new Map();
      await writeAtomically(this.file, toJsonText(next, 2) + "\n");
      this._values = next;
    });
    this._queued = write;
    this._tail = write.catch(() => undefined);
    return write;
  }
}

function readStoreText(bytes: Uint8Array): Map<string, string> {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new Error("it is not UTF-8 text");
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`it is not JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("it does not hold a JSON object");
  }
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== "string")
      throw new Error(`the value of ${JSON.stringify(key)} is not a string`);
    values.set(key, value);
  }
  return values;
}

async function removeStaleTemps(dataDir: string): Promise<void> {
  const cutoff = Date.now() - staleTempMs;
  for (const name of await readdir(dataDir)) {
    if (!tempFileName.test(name)) continue;
    const temp = join(dataDir, name);
    const info = await stat(temp).catch(() => null);
    if (info && info.mtimeMs < cutoff) await unlink(temp).catch(() => undefined);
  }
}

async function writeAtomically(file: string, text: string): Promise<void> {
  // The temporary file must be in the same folder: rename is atomic only within a
  // filesystem. Its name carries the pid so two hosts sharing a folder never share it.
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const handle = await open(temp, "w");
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncFolder(dirname(file));
}

// The rename itself lives in the folder's entries; until they are flushed a power
// loss could bring the old file back.
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } catch (error) {
    // Some filesystems cannot flush a folder; the rename has happened all the same.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EINVAL" && code !== "ENOTSUP" && code !== "EISDIR") throw error;
  } finally {
    await handle.close();
  }
}

async function moveAside(file: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  for (let n = 1; ; n++) {
    const aside = `${file}.corrupt-${stamp}${n === 1 ? "" : `-${n}`}`;
    if (!(await exists(aside))) {
      await rename(file, aside);
      return aside;
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
