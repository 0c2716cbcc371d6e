import type { KitEventName, KitEventNamed } from "../../protocol/kit-events.js";
import type { AnswerKindName, AnswerKindTypes } from "../../protocol/answer-kinds.js";
import type { OperationName, OperationNamed } from "../../protocol/kit-operations.js";
import type { FieldDeclaration, launchInfoFields } from "../../protocol/record-fields.js";
import type { HostType, TakenType } from "../../protocol/value-kinds.js";
import type { PlainValue } from "../control/plain-values.js";

// The test API's kit, typed from the protocol: a test that sends an event field that does not
// exist, or overrides a method with an answer of the wrong kind, does not compile.

/** A JSON value as a scenario file holds it; a whole `number` is an integer, as is a `bigint`. */
export type ScenarioValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly ScenarioValue[]
  | { readonly [key: string]: ScenarioValue };

/** An integer as a test writes one: a whole number, or a `bigint`. */
type Loose<T> = T extends bigint ? number | bigint : T;

/**
 * An integer as a test reads one back: a number. (The one that is not is an integer no number
 * holds exactly, which only a test or a scenario can have put there, as a `bigint`: it comes
 * back as that `bigint`.)
 */
type Read<T> = T extends bigint ? number : T;

/**
 * A record's fields by map key, as a scenario writes them: a field whose reader takes null may
 * be left out (a code is then 0).
 */
type FieldsJson<F extends readonly FieldDeclaration[]> = {
  readonly [D in F[number] as null extends TakenType<D["kind"]> ? D["key"] : never]?: Loose<
    TakenType<D["kind"]>
  >;
} & {
  readonly [D in F[number] as null extends TakenType<D["kind"]> ? never : D["key"]]: Loose<
    TakenType<D["kind"]>
  >;
};

/** A kit event: what the phone's kit would send on its own, e.g. an ad's result. */
export type KitEvent = {
  readonly [M in KitEventName]: {
    readonly method: M;
    readonly args?: FieldsJson<KitEventNamed<M>["fields"]>;
  };
}[KitEventName];

/** An answer to an operation of answer rule `A`; `Any` where the rule ignores it. */
type AnswerJson<A extends { kind: AnswerKindName }, Any> = A["kind"] extends "ignored"
  ? Any
  : A["kind"] extends "launchInfo"
    ? FieldsJson<typeof launchInfoFields>
    : Loose<AnswerKindTypes[A["kind"]]["kit"]>;

/** A record's fields by map key, as a test reads them back: every field there, integers numbers. */
type FieldsRead<F extends readonly FieldDeclaration[]> = {
  readonly [D in F[number] as D["key"]]: Read<HostType<D["kind"]>>;
};

/** An answer as a test reads it back. */
type AnswerRead<A extends { kind: AnswerKindName }> = A["kind"] extends "ignored"
  ? PlainValue
  : A["kind"] extends "launchInfo"
    ? FieldsRead<typeof launchInfoFields>
    : Read<AnswerKindTypes[A["kind"]]["kit"]>;

/** The error a method answers with: a string code, and a message and details if wanted. */
export interface KitErrorJson {
  readonly code: string;
  readonly message?: string;
  readonly details?: ScenarioValue;
}

interface OverrideTiming {
  /** Milliseconds before the answer. */
  readonly delay?: number;
  /** The events that follow the answer, instead of the method's default ones. */
  readonly events?: readonly (KitEvent & { readonly delay?: number })[];
}

/**
 * How method `N` answers instead of its default, as in a scenario file's "methods": an answer
 * of the kind the method has (null: the host's default), or an error; not both.
 */
export type KitOverride<N extends OperationName = OperationName> = OverrideTiming &
  (
    | {
        readonly answer?: AnswerJson<OperationNamed<N>["answer"], ScenarioValue>;
        readonly error?: never;
      }
    | { readonly error: KitErrorJson; readonly answer?: never }
  );

/** A scenario file's content: per-method overrides and timed events. */
export interface KitScenarioJson {
  readonly methods?: { readonly [N in OperationName]?: KitOverride<N> };
  readonly events?: readonly (KitEvent & { readonly at?: number; readonly every?: number })[];
}

type ArgsOf<N extends OperationName> = OperationNamed<N>["args"];

/**
 * What the kit received for method `N`: its arguments by name, or null when it has none. The
 * page passes numbers, so every integer among them reads back as the number it was.
 */
type CallArgs<N extends OperationName> =
  ArgsOf<N> extends readonly []
    ? null
    : { readonly [E in ArgsOf<N>[number] as E[0]]: Read<HostType<E[1]>> };

/** One call to the kit, with its answer or error. */
export type KitCall<N extends OperationName = OperationName> = {
  readonly [M in N]: {
    /** The kit's call number, counted from 1 over all methods. */
    readonly id: number;
    readonly method: M;
    /** The call's arguments, by name: `{ key: "best", value: "42" }` for saveString. */
    readonly args: CallArgs<M>;
    /** Whether the game made the call, through a page handler, or the host itself (its log4J lines). */
    readonly by: "game" | "host";
    /** Never set: the kit got this call (see `RefusedKitCall`). */
    readonly refused?: undefined;
    /** What the kit answered (integers as numbers); undefined while the call waits, or when it failed. */
    readonly answer?: AnswerRead<OperationNamed<M>["answer"]>;
    readonly error?: {
      readonly code: string;
      readonly message: string | null;
      readonly details: PlainValue;
    };
    /** How long the kit took to answer; null while the call waits. */
    readonly elapsedMs: number | null;
  };
}[N];

/**
 * A page handler call the host refused before it reached the kit; always the game's. It
 * names its `handler` (known or not) and has no `method`, answer or error: no kit method
 * was called.
 */
export interface RefusedKitCall {
  /** No number: the kit never saw it. */
  readonly id: null;
  /** The handler name the page called. */
  readonly handler: string;
  readonly method?: never;
  /** The page's arguments, as it gave them: `["best"]`. */
  readonly args: readonly PlainValue[];
  readonly by: "game";
  /** Why: "argument 1 (value) is missing: ...", "no such handler: did you mean saveString?". */
  readonly refused: string;
  readonly answer?: never;
  readonly error?: never;
  readonly elapsedMs: null;
}

/**
 * A call of method `N` the kit has answered: with its `answer` (`error` undefined), or with
 * its `error` (`answer` undefined), so a test that has checked `error` reads `answer` as it is.
 *
 * @example
 *   const start = await host.kit.waitForCall("gameStart");
 *   if (start.error) throw new Error(start.error.code);
 *   start.answer.channel_id; // a number
 */
export type AnsweredKitCall<N extends OperationName = OperationName> = {
  readonly [M in N]: Omit<KitCall<M>, "answer" | "error" | "elapsedMs"> &
    (
      | { readonly answer: AnswerRead<OperationNamed<M>["answer"]>; readonly error?: undefined }
      | { readonly answer?: undefined; readonly error: NonNullable<KitCall<M>["error"]> }
    ) & { readonly elapsedMs: number };
}[N];

/** The kit of a launched host, as a test drives it. */
export interface LaunchedKit {
  /** Sends a kit event now; completes once the host has taken it. */
  send(event: KitEvent): Promise<void>;
  /** Sets a method's override from its next call on; null gives it back its default. */
  override<N extends OperationName>(method: N, override: KitOverride<N> | null): void;
  /**
   * The game's calls so far, oldest first, answered or not, the ones the host refused
   * included; `{ includeHost: true }` adds the host's own (the log4J lines it sends the kit).
   */
  calls(options?: { readonly includeHost?: boolean }): (KitCall | RefusedKitCall)[];
  /**
   * The game's next answered call of `method` that no earlier wait for it returned,
   * counting calls already made; rejects after `timeout` ms (default 5000).
   */
  waitForCall<N extends OperationName>(
    method: N,
    options?: { readonly timeout?: number },
  ): Promise<AnsweredKitCall<N>>;
}
