import {
  hostMessageMethods,
  type HostMessageMethod,
  type HostMessages,
} from "./protocol.generated.js";

/**
 * A message from the host, discriminated on `method`; absent fields are null.
 * `HostMessage<"onAdResult">` is the one kind alone.
 */
export type HostMessage<M extends HostMessageMethod = HostMessageMethod> = M extends unknown
  ? HostMessages[M]
  : never;

/** A listener registration; `remove()` stops it (calling it again does nothing). */
export interface HostMessageSubscription {
  remove(): void;
}

const knownMethods: ReadonlySet<unknown> = new Set(hostMessageMethods);

// The host posts from inside the page itself, to the page's own origin. Anything
// else (another frame, another origin, a message of a kind we do not know) may
// come from code that is not the host and is not handed on.
function isHostMessage(event: MessageEvent): boolean {
  const page = globalThis.window;
  if (event.source !== page || event.origin !== page.location.origin) return false;
  const data: unknown = event.data;
  return (
    typeof data === "object" &&
    data !== null &&
    knownMethods.has((data as { method?: unknown }).method)
  );
}

/**
 * Calls `listener` with every message the host posts into the page. Subscribe at
 * the top level of the game's module script: the host delivers messages once the
 * page has loaded, and a listener added later misses those sent before it.
 *
 * @example
 * const subscription = onHostMessage((message) => {
 *   switch (message.method) {
 *     case "onLoginResult":
 *       if (message.code === 0) showPlayer();
 *       break;
 *     case "onAdResult":
 *       if (message.code === 0) grantReward();
 *       break;
 *     case "OnDeviceEvent":
 *       if (message.event === "pause") pauseGame();
 *       break;
 *   }
 * });
 * // later: subscription.remove();
 */
export function onHostMessage(listener: (message: HostMessage) => void): HostMessageSubscription {
  const handle = (event: MessageEvent): void => {
    if (isHostMessage(event)) listener(event.data as HostMessage);
  };
  globalThis.addEventListener("message", handle);
  return {
    remove() {
      globalThis.removeEventListener("message", handle);
    },
  };
}
