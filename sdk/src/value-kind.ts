import type { PageValueKind } from "../../src/micro-game/page-handler-table.js";

/** The page-side type of a value kind named in the host's protocol tables. */
export type ValueOfKind<K extends PageValueKind> = K extends "int"
  ? number
  : K extends "string"
    ? string
    : K extends "int?"
      ? number | null
      : K extends "string?"
        ? string | null
        : never;

/** A table's list of `[key, kind]` pairs as an object type. */
export type FieldsOf<F extends readonly (readonly [string, PageValueKind])[]> = {
  -readonly [E in F[number] as E[0]]: ValueOfKind<E[1]>;
};

/**
 * Flattens an intersection or alias so editors show the plain object type
 * (`{ uid: string }`) rather than the alias it was derived through.
 */
export type Expand<T> = T extends object ? { [K in keyof T]: T[K] } : T;
