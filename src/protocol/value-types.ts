import type { KitEventMethod, KitEventNamed } from "./kit-events.js";
import type { ArgKind, OperationName, OperationNamed } from "./kit-operations.js";
import type { FieldDeclaration, FieldKind, launchInfoFields } from "./record-fields.js";

// The protocol's kinds as types on each side: the host keeps integers as `bigint`
// so every 64-bit value survives; the page has JSON numbers.

export interface HostArgTypes {
  int: bigint;
  string: string;
}

export interface PageArgTypes {
  int: number;
  string: string;
}

export interface HostFieldTypes {
  code: bigint;
  "int?": bigint | null;
  "string?": string | null;
  exactInt: bigint;
  "exactInt?": bigint | null;
}

export interface PageFieldTypes {
  code: number;
  "int?": number | null;
  "string?": string | null;
  exactInt: number;
  "exactInt?": number | null;
}

type ArgList = readonly (readonly [key: string, kind: ArgKind])[];

/** Positional values of an argument list, e.g. `[bigint, string]`. */
export type ArgValues<A extends ArgList, T extends Record<ArgKind, unknown>> = {
  -readonly [I in keyof A]: T[A[I][1]];
};

/** An argument list as an object by key, e.g. `{ key: string; value: string }`. */
export type ArgMap<A extends ArgList, T extends Record<ArgKind, unknown>> = {
  readonly [E in A[number] as E[0]]: T[E[1]];
};

/** A record's values by property name. */
export type FieldValues<
  F extends readonly FieldDeclaration[],
  T extends Record<FieldKind, unknown>,
> = {
  readonly [D in F[number] as D["name"]]: T[D["kind"]];
};

/** What the host hands a kit operation, by position. */
export type OperationArgs<N extends OperationName> = ArgValues<
  OperationNamed<N>["args"],
  HostArgTypes
>;

/** What the kit receives for an operation, by channel map key. */
export type OperationArgMap<N extends OperationName> = ArgMap<
  OperationNamed<N>["args"],
  HostArgTypes
>;

/** What page script passes to a handler, by position. */
export type PageArgs<N extends OperationName> = ArgValues<OperationNamed<N>["args"], PageArgTypes>;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

type PageResultOf<A> = A extends { kind: "int"; resultKey: infer K extends string }
  ? { [P in K]: number }
  : A extends { kind: "string"; resultKey: infer K extends string }
    ? { [P in K]: string }
    : A extends { kind: "launchInfo" }
      ? Mutable<FieldValues<typeof launchInfoFields, PageFieldTypes>>
      : null;

/** What a handler's call resolves with in the page. */
export type PageResult<N extends OperationName> = PageResultOf<OperationNamed<N>["answer"]>;

/** A message the host posts into the page: "method" first, then the record's fields. */
export type PageMessage<M extends KitEventMethod> = { method: M } & Mutable<
  FieldValues<KitEventNamed<M>["fields"], PageFieldTypes>
>;
