import type { StringStore } from "../../../src/desktop/kit/kit-store.js";

/** A store that lives in memory, for kit tests whose subject is not the file. */
export function memoryStore(initial: Record<string, string> = {}): StringStore & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    load: (key) => values.get(key) ?? null,
    save: async (key, value) => void values.set(key, value),
  };
}
