import {
  pageHandlerTable,
  type PageArgKind,
  type PageHandlerName,
  type PageHandlerSpec,
  type PageValueKind,
} from "../../src/micro-game/page-handler-table.js";
import { callHandler } from "./call-handler.js";
import type { Expand, FieldsOf, ValueOfKind } from "./value-kind.js";

/** The names of the twenty host handlers. */
export type HandlerName = PageHandlerName;

type SpecOf<N extends HandlerName> = Extract<PageHandlerSpec, { name: N }>;

type ArgsOf<A extends readonly (readonly [string, PageArgKind])[]> = {
  -readonly [I in keyof A]: ValueOfKind<A[I][1]>;
};

type ResultOf<R> = R extends readonly (readonly [string, PageValueKind])[]
  ? Expand<FieldsOf<R>>
  : null;

/** The positional arguments of a handler, e.g. `[sdkType: number, jsonData: string]`. */
export type HandlerArgs<N extends HandlerName> = ArgsOf<SpecOf<N>["args"]>;

/** What a handler's promise settles with: its result object, or null. */
export type HandlerResult<N extends HandlerName> = ResultOf<SpecOf<N>["result"]>;

/** One typed function per handler, named after it. */
export type HostHandlers = {
  readonly [N in HandlerName]: (...args: HandlerArgs<N>) => Promise<HandlerResult<N>>;
};

/**
 * The host's handlers as typed functions. Each forwards its arguments to the handler
 * of the same name and settles with that handler's result; the host checks the
 * arguments and rejects a wrong one with its own message.
 *
 * Handlers that start something on the native side (`login`, `logout`, the two
 * agreements, `log4J`) settle with null at once; their outcome arrives later as a
 * host message (see `onHostMessage`).
 *
 * @example
 * const { channelId, versionCode } = await host.gameStart();
 * const { data } = await host.loadString("highScore", "0");
 * await host.saveString("highScore", String(score));
 * await host.loadAndShowAd(1, JSON.stringify({ placement: "continue" }));
 */
export const host: HostHandlers = Object.freeze(
  Object.fromEntries(
    pageHandlerTable.map(({ name }) => [name, (...args: unknown[]) => callHandler(name, ...args)]),
  ),
) as unknown as HostHandlers;
