// A burst of saveString calls, as a game makes when it saves its state in pieces: each
// save arrives on its own turn of the event loop, as page calls do. Two ways to make
// them durable, side by side on the same folder and data, alternating rounds:
//   one write per save  - every save rewrites and flushes the whole file before the next
//   kit store           - the store's own coalescing: saves of a burst share one write
// Both answer each save only once it is on disk.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { toJsonText } from "../src/platform/json.js";
import { KitStore, kitStoreFileName } from "../src/desktop/kit/kit-store.js";
import { writeAtomically } from "../src/desktop/kit/write-atomically.js";
import { median } from "./support/stats.js";

const rounds = Number(process.env.ROUNDS ?? 7);
const burst = Number(process.env.BURST ?? 100);

const stores = {
  "small store (20 keys x 100 B)": 20 * 100,
  "large store (8 keys x 1 MiB)": 8 * 2 ** 20,
};

/** `count` saves, each on its own turn; resolves when every one is answered. */
async function saveBurst(save: (key: string, value: string) => Promise<void>): Promise<void> {
  const answered: Promise<void>[] = [];
  for (let i = 0; i < burst; i++) {
    await new Promise((turn) => setImmediate(turn));
    answered.push(save(`piece${i % 10}`, `value ${i}`));
  }
  await Promise.all(answered);
}

function initialValues(bytes: number): Map<string, string> {
  const keys = bytes >= 2 ** 20 ? 8 : 20;
  const size = Math.floor(bytes / keys);
  return new Map(Array.from({ length: keys }, (_, i) => [`k${i}`, "x".repeat(size)]));
}

async function onePerSave(dir: string, initial: Map<string, string>): Promise<number> {
  const values = new Map(initial);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, kitStoreFileName);
  await writeAtomically(file, toJsonText(values, 2) + "\n");
  // In order, one at a time: each answer waits for its own write.
  let tail = Promise.resolve();
  const started = performance.now();
  await saveBurst((key, value) => {
    tail = tail.then(() => {
      values.set(key, value);
      return writeAtomically(file, toJsonText(values, 2) + "\n");
    });
    return tail;
  });
  return performance.now() - started;
}

async function kitStore(dir: string, initial: Map<string, string>): Promise<number> {
  const setUp = await KitStore.open(dir, () => undefined);
  await Promise.all([...initial].map(([key, value]) => setUp.save(key, value)));
  const store = await KitStore.open(dir, () => undefined);
  const started = performance.now();
  await saveBurst((key, value) => store.save(key, value));
  return performance.now() - started;
}

const root = mkdtempSync(join(tmpdir(), "bench-kit-store-"));
console.log(`${burst} saves in a burst, each answered once durable; median of ${rounds} rounds`);
try {
  for (const [name, bytes] of Object.entries(stores)) {
    const initial = initialValues(bytes);
    const times = { before: [] as number[], after: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      const dir = join(root, `${round}-${bytes}`);
      times.before.push(await onePerSave(join(dir, "a"), initial));
      times.after.push(await kitStore(join(dir, "b"), initial));
    }
    const [before, after] = [median(times.before), median(times.after)];
    console.log(`  ${name}`);
    console.log(`    one write per save   ${before.toFixed(1).padStart(9)} ms`);
    console.log(`    kit store            ${after.toFixed(1).padStart(9)} ms`);
    console.log(`    ratio                ${(before / after).toFixed(1).padStart(9)}x faster`);
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
