import { callHandler } from "./call-handler.js";
import { handlerNames, type HostHandlers } from "./protocol.generated.js";

/** The names of the twenty host handlers. */
export type HandlerName = keyof HostHandlers;

/** The arguments of a handler, e.g. `[sdkType: number, jsonData: string]`. */
export type HandlerArgs<N extends HandlerName> = Parameters<HostHandlers[N]>;

/** What a handler's promise settles with: its result object, or null. */
export type HandlerResult<N extends HandlerName> = Awaited<ReturnType<HostHandlers[N]>>;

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
    handlerNames.map((name) => [name, (...args: unknown[]) => callHandler(name, ...args)]),
  ),
) as unknown as HostHandlers;
