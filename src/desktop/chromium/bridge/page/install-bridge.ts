import type { BridgeConfig, BridgeFailure, CallAnswer } from "../bridge-protocol.js";
import { bridgeChannel } from "./bridge-channel.js";
import { guardFrames } from "./frame-guard.js";
import { guardNavigation } from "./navigation-guard.js";
import { guardPermissions } from "./permission-guard.js";
import {
  defineProperty,
  freeze,
  frozen,
  parse,
  rejected,
  SafeString,
  then,
} from "./page-primitives.js";

const builtInErrors: { readonly [name: string]: ErrorConstructor | undefined } = {
  __proto__: null,
  TypeError,
  RangeError,
  Error,
} as never;

/** The host's failure as an error of the page's own realm, of the built-in kind it names. */
function errorFrom(failure: BridgeFailure): Error {
  const Kind = builtInErrors[failure.name] || Error;
  const error: Error & { code?: unknown } = new Kind(failure.message);
  if (Kind === Error && failure.name) error.name = failure.name;
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}

/**
 * Installs the bridge in this frame, before any of the page's own script: it gives the page
 * `window.microGameHost.callHandler(name, ...args)` and routes the navigations and
 * permission requests the page starts through the host. Whatever the page claims is only a
 * request: the host works out the calling frame and its origin itself, and grants
 * permissions per origin in the browser.
 */
export function installBridge(config: BridgeConfig): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const binding = global[config.binding];
  if (typeof binding !== "function" || global.microGameHost) return;
  const send = bridgeChannel(config, binding as (text: string) => void);

  const callHandler = (name: unknown, ...args: unknown[]): Promise<unknown> => {
    let handlerName: string;
    try {
      handlerName = SafeString(name);
    } catch (error) {
      return rejected(error);
    }
    return then(send({ kind: "call", name: handlerName, args }), (answerText) => {
      const answer = parse(answerText) as CallAnswer;
      if (answer.ok) return answer.value;
      throw errorFrom(answer.error);
    });
  };
  defineProperty(globalThis, "microGameHost", frozen(freeze({ callHandler })));

  guardNavigation(send);
  guardFrames(send);
  guardPermissions(send, config);
}
