import type { KitEventName, KitEventNamed } from "./kit-events.js";
import type { OperationName, OperationNamed } from "./kit-operations.js";
import type { PageAnswer } from "./answer-kinds.js";
import type { FieldDeclaration } from "./record-fields.js";
import type { ArgumentKindName, HostType, KindName, PageType } from "./value-kinds.js";

// The protocol's kinds as types on each side (value-kinds.ts): the host keeps integers
// as `bigint` so every 64-bit value survives; the page has JSON numbers.

/** Each kind's type on one side: `HostTypes["int"]` is `bigint`, `PageTypes["int"]` `number`. */
export type HostTypes = { [K in KindName]: HostType<K> };
export type PageTypes = { [K in KindName]: PageType<K> };

type ArgList = readonly (readonly [key: string, kind: ArgumentKindName])[];

/** Positional values of an argument list, e.g. `[bigint, string]`. */
export type ArgValues<A extends ArgList, T extends { [K in ArgumentKindName]: unknown }> = {
  -readonly [I in keyof A]: T[A[I][1]];
};

/** An argument list as an object by key, e.g. `{ key: string; value: string }`. */
export type ArgMap<A extends ArgList, T extends { [K in ArgumentKindName]: unknown }> = {
  readonly [E in A[number] as E[0]]: T[E[1]];
};

/** A record's values by property name. */
export type FieldValues<
  F extends readonly FieldDeclaration[],
  T extends { [K in KindName]: unknown },
> = {
  readonly [D in F[number] as D["name"]]: T[D["kind"]];
};

/** What the host hands a kit operation, by position. */
export type OperationArgs<N extends OperationName> = ArgValues<
  OperationNamed<N>["args"],
  HostTypes
>;

/** What the kit receives for an operation, by channel map key. */
export type OperationArgMap<N extends OperationName> = ArgMap<OperationNamed<N>["args"], HostTypes>;

/** What page script passes to a handler, by position. */
export type PageArgs<N extends OperationName> = ArgValues<OperationNamed<N>["args"], PageTypes>;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** What a handler's call resolves with in the page. */
export type PageResult<N extends OperationName> = PageAnswer<OperationNamed<N>["answer"]>;

/**
 * A message the host posts into the page: "method" first, then the record's fields. `T` is
 * the side's types: the page's by default; the host builds it with `HostTypes` (integers
 * as `bigint`, written as digits in the JSON text).
 */
export type PageMessage<
  M extends KitEventName = KitEventName,
  T extends { [K in KindName]: unknown } = PageTypes,
> = M extends KitEventName
  ? { method: M } & Mutable<FieldValues<KitEventNamed<M>["fields"], T>>
  : never;
