import type { BridgeAnswers, BridgeConfig, BridgeRequest } from "../bridge-protocol.js";
import {
  defineProperty,
  frozen,
  mapDelete,
  mapGet,
  mapSet,
  rejected,
  SafeMap,
  SafePromise,
  stringify,
} from "./page-primitives.js";

/** Sends one request to the host; resolves with the host's answer text for its kind. */
export type SendToHost = <R extends BridgeRequest>(request: R) => Promise<BridgeAnswers[R["kind"]]>;

/**
 * The frame's end of the bridge: each request goes out through the binding with an id, and
 * the host answers by calling the answer function (`config.answer`) with that id and the
 * answer's text.
 */
export function bridgeChannel(config: BridgeConfig, binding: (text: string) => void): SendToHost {
  const pending = new SafeMap<number, (text: string) => void>();
  let lastId = 0;
  defineProperty(
    globalThis,
    config.answer,
    frozen((id: number, text: string) => {
      const settle = mapGet(pending, id) as ((text: string) => void) | undefined;
      if (settle === undefined) return;
      mapDelete(pending, id);
      settle(text);
    }),
  );
  return <R extends BridgeRequest>(request: R) => {
    const id = lastId + 1;
    let text: string;
    try {
      text = stringify({ id, ...request });
    } catch (error) {
      return rejected(error);
    }
    lastId = id;
    return new SafePromise<BridgeAnswers[R["kind"]]>((settle) => {
      mapSet(pending, id, settle);
      binding(text);
    });
  };
}
