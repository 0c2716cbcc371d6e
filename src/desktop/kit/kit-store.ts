import { access, readdir, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { toJsonText } from "../../platform/json.js";
import { printable } from "../../platform/printable-text.js";
import { bridgeValueRefusal } from "../../protocol/value-limits.js";
import { readStoreFile } from "./read-store-file.js";
import { writeAtomically } from "./write-atomically.js";
import { KitStoreError } from "../../platform/errors.js";
import { makeFolders } from "../runtime/make-folders.js";
export { KitStoreError } from "../../platform/errors.js";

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
  /** Whether `key` is stored, or will be once the saves and removals under way are written. */
  holds(key: string): boolean;
  /** Completes once the key, and everything saved before, is gone from disk too. */
  remove(key: string): Promise<void>;
}

export const kitStoreFileName = "kit-store.json";

/** The largest store file that is read, and that saves may grow the store to. */
export const maxKitStoreFileBytes = 64 * 1024 * 1024;

const tempFileName = /^kit-store\.json\.\d+\.tmp$/;
// A write takes milliseconds; a temporary file this old was left by a killed process.
const staleTempMs = 60_000;

/**
 * The kit's key-value strings, kept as one JSON object in `<dataDir>/kit-store.json`.
 *
 * Every write replaces the file atomically (a temporary file in the same folder,
 * flushed, renamed over the old one, then the folder flushed), so a crash or a kill
 * leaves either the old or the new file, never a torn one. Writes run one at a time, and
 * a burst of saves shares one: a write waits one turn of the event loop before it takes
 * its snapshot, and saves that arrive while a write runs share the next one. Each save
 * completes only once a write that holds it is durable.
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
  // What the file will take once every pending save is written, entry by entry.
  private _entryBytes = new Map<string, number>();
  private _fileBytes = emptyStoreBytes;

  private constructor(
    readonly file: string,
    private _values: Map<string, string>,
    private readonly _maxFileBytes: number,
    private readonly _foldersFlush: boolean,
  ) {
    this._countBytes();
  }

  /**
   * Reads the store in `dataDir`, creating the folder when needed. A file that is
   * not a JSON object of strings is reported through `report` in one line, moved
   * aside next to the original and replaced by an empty store: the user's data is
   * kept for inspection, never silently dropped. A file that is no regular file, or
   * larger than `maxFileBytes`, is refused (`KitStoreError`) and left as it is.
   */
  static async open(
    dataDir: string,
    report: (line: string) => void,
    {
      maxFileBytes = maxKitStoreFileBytes,
      option,
      foldersFlush = true,
    }: {
      maxFileBytes?: number;
      /** How the host's user names another data folder, for the refusal's advice (`--data DIR`). */
      option?: string;
      /** Whether the system can flush a folder after a rename (the system's facts say). */
      foldersFlush?: boolean;
    } = {},
  ): Promise<KitStore> {
    try {
      makeFolders(dataDir);
    } catch (error) {
      throw new KitStoreError(
        `The kit data folder ${printable(dataDir)} cannot be made: ${(error as Error).message}`,
      );
    }
    await removeStaleTemps(dataDir);
    const file = join(dataDir, kitStoreFileName);
    const bytes = await readStoreFile(file, maxFileBytes, option);
    if (bytes === null) return new KitStore(file, new Map(), maxFileBytes, foldersFlush);
    try {
      return new KitStore(file, readStoreText(bytes), maxFileBytes, foldersFlush);
    } catch (error) {
      const aside = await moveAside(file);
      report(
        `kit store: ${printable(file)} is not a valid store (${(error as Error).message}); ` +
          `moved it to ${printable(aside)} and started with an empty store`,
      );
      return new KitStore(file, new Map(), maxFileBytes, foldersFlush);
    }
  }

  load(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  /**
   * Refused at once, with nothing stored, for a value larger than the page bridge carries
   * and for a save that would grow the file past its limit.
   */
  save(key: string, value: string): Promise<void> {
    const refusal = bridgeValueRefusal([key, value]);
    if (refusal) return Promise.reject(new RangeError(`The value to store is ${refusal}`));
    const entry = entryBytes(key, value);
    const fileBytes = this._fileBytes - (this._entryBytes.get(key) ?? 0) + entry;
    if (fileBytes > this._maxFileBytes) {
      return Promise.reject(
        new RangeError(
          `The store would grow to ${fileBytes} bytes; it may have at most ${this._maxFileBytes}`,
        ),
      );
    }
    this._pending.set(key, value);
    this._entryBytes.set(key, entry);
    this._fileBytes = fileBytes;
    return this._scheduleWrite();
  }

  entries(): ReadonlyMap<string, string> {
    return new Map(this._values);
  }

  holds(key: string): boolean {
    return this._entryBytes.has(key);
  }

  remove(key: string): Promise<void> {
    this._pending.set(key, null);
    this._fileBytes -= this._entryBytes.get(key) ?? 0;
    this._entryBytes.delete(key);
    return this._scheduleWrite();
  }

  /** Counts the file's bytes afresh from what is stored and still pending. */
  private _countBytes(): void {
    const projected = new Map(this._values);
    for (const [key, value] of this._pending) {
      if (value === null) projected.delete(key);
      else projected.set(key, value);
    }
    this._entryBytes = new Map([...projected].map(([key, value]) => [key, entryBytes(key, value)]));
    this._fileBytes = emptyStoreBytes;
    for (const bytes of this._entryBytes.values()) this._fileBytes += bytes;
  }

  private _scheduleWrite(): Promise<void> {
    if (this._queued) return this._queued;
    const write = this._tail.then(async () => {
      // Saves of the same burst arrive over the next few callbacks: let them join.
      await new Promise((next) => setImmediate(next));
      // From here on the snapshot is taken: later saves need a write of their own.
      this._queued = null;
      const next = new Map(this._values);
      for (const [key, value] of this._pending) {
        if (value === null) next.delete(key);
        else next.set(key, value);
      }
      this._pending = new Map();
      try {
        await writeAtomically(this.file, toJsonText(next, 2) + "\n", {
          foldersFlush: this._foldersFlush,
        });
      } catch (error) {
        // The snapshot's saves fail, and are not counted any more.
        this._countBytes();
        throw error;
      }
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

// "{\n" and "}\n"; one more for a missing comma on the last line does no harm.
const emptyStoreBytes = 4;

/** What one entry takes in the file: `  "key": "value",\n` in UTF-8. */
function entryBytes(key: string, value: string): number {
  return (
    Buffer.byteLength(JSON.stringify(key), "utf8") +
    Buffer.byteLength(JSON.stringify(value), "utf8") +
    6
  );
}
