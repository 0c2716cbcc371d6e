import type { Page } from "playwright-core";
import type { DevToolsEventListener, DevToolsSession } from "../browser/devtools-session.js";
import { driverPageSession } from "../browser/devtools-session.js";

/** The network events the host's parts follow (the loads they record, the check's tally). */
const followed = new Set([
  "Network.requestWillBeSent",
  "Network.loadingFinished",
  "Network.loadingFailed",
]);

/** The network events of one game page, for each part that follows them. */
export interface PageNetworkEvents {
  /** Resolves once the page's network events are on: before the page navigates. */
  enable(): Promise<void>;
  /** Hears each of the followed events (`Network.requestWillBeSent`, ...) from now on. */
  onEvent(listener: DevToolsEventListener): void;
}

/**
 * The network events of `page`: the driver's own, where it runs in this process, else those of
 * the host's `session` to it. The driver follows every request of the page already; a second
 * Network domain on the host's session would have the page's renderer and the browser describe
 * each request twice (its headers, the script that made it) and this process take each event
 * twice, while the request itself waits on both: a save's update fetched through the dev server
 * came that much later.
 *
 * @example
 *   const network = pageNetworkEvents(page, session);
 *   await network.enable();
 *   network.onEvent((method, params) => ...);
 */
export function pageNetworkEvents(page: Page, session: DevToolsSession): PageNetworkEvents {
  const driver = driverPageSession(page);
  if (driver) {
    return {
      enable: () => Promise.resolve(),
      onEvent: (listener) => {
        for (const method of followed)
          driver.on(method, (params) => listener(method, params ?? {}));
      },
    };
  }
  let enabled: Promise<unknown> | undefined;
  return {
    enable: async () => void (await (enabled ??= session.send("Network.enable"))),
    onEvent: (listener) =>
      session.onEvent((method, params) => {
        if (followed.has(method)) listener(method, params);
      }),
  };
}
