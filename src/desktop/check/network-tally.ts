import type { PageNetworkEvents } from "../chromium/page/page-network-events.js";

/**
 * The page's requests and the bytes they took on the wire, each with the time it was seen on
 * the run's clock, so the check can tell what had come by a moment (the game's ready).
 * A data: or blob: address is no request.
 */
export class NetworkTally {
  private readonly _started = new Map<string, number>();
  private readonly _finished: { readonly atMs: number; readonly bytes: number }[] = [];

  constructor(private readonly _now: () => number) {}

  /** Counts the requests `network` hears from now on, once it has them on. */
  watch(network: PageNetworkEvents): void {
    network.onEvent((method, params) => {
      if (method === "Network.requestWillBeSent") {
        const url = (params.request as { url?: string } | undefined)?.url ?? "";
        const id = params.requestId as string;
        if (!/^(data|blob):/.test(url) && !this._started.has(id))
          this._started.set(id, this._now());
      } else if (method === "Network.loadingFinished") {
        if (this._started.has(params.requestId as string)) {
          this._finished.push({ atMs: this._now(), bytes: params.encodedDataLength as number });
        }
      }
    });
  }

  /** The requests started and the bytes finished by `atMs`. */
  until(atMs: number): { readonly requests: number; readonly bytes: number } {
    let requests = 0;
    for (const at of this._started.values()) if (at <= atMs) requests++;
    const bytes = this._finished
      .filter((finished) => finished.atMs <= atMs)
      .reduce((sum, finished) => sum + finished.bytes, 0);
    return { requests, bytes };
  }
}
