import type {
  DevToolsEventListener,
  DevToolsEventParams,
  DevToolsSession,
} from "../browser/devtools-session.js";
import type { PageNetworkEvents } from "../page/page-network-events.js";
import type { PageEmulation } from "./page-emulation.js";

/** How one load of the game page went. */
export interface LoadReport {
  /** Requests the page made until it had loaded and drawn its first frame (data: and blob: aside). */
  readonly requests: number;
  /** Bytes those requests took on the wire (headers included; a cached answer takes none). */
  readonly bytes: number;
  /** From the start of the page's navigation to its load event. */
  readonly loadedMs: number;
  /**
   * From the start of the navigation to the start of its first frame; null if none came (within
   * `firstFrameWaitMs` of its load, or before the page was loaded again).
   */
  readonly firstFrameMs: number | null;
  /** The slower phone it loaded on: the emulation in effect when its navigation began. */
  readonly emulation: PageEmulation;
}

/** What the watch needs to know of the page's frames. */
export interface FirstFrameSource {
  /**
   * The first frame of the document that has just loaded, in ms since its navigation began;
   * null when it has drawn none by `deadlineMs` from now.
   */
  firstFrame(deadlineMs: number): Promise<number | null>;
  /** That first frame as far as it is known now, without waiting. */
  firstFrameSoFar(): number | null;
}

/** How long after its load event a page may take to draw its first frame. */
export const firstFrameWaitMs = 5000;

/** One load as it is watched: from its document's request to its report. */
interface LoadInProgress {
  readonly documentId: string;
  readonly at: number;
  readonly emulation: PageEmulation;
  readonly requests: Set<string>;
  bytes: number;
  committed: boolean;
  loadedMs: number | null;
  done: boolean;
}

/**
 * Watches every load of a document from a web server in the page (an error page or a blank
 * one does not count; a navigation that fails is waited past): counts each load's requests and
 * their bytes from its document's own request on, and reports it once it has loaded and drawn
 * its first frame, or `firstFrameWaitMs` after it loaded without one. A load the page replaces
 * with another before that is reported then, with what it had: two loads are never one report.
 * Completes once the watch is in place, which must be before the page navigates. The page's
 * events come from `session`, its requests from `network`.
 *
 * @example
 *   await watchLoads(session, network, meter, () => emulation, (load) => print(loadLine(load)));
 */
export async function watchLoads(
  session: DevToolsSession,
  network: PageNetworkEvents,
  frames: FirstFrameSource,
  emulation: () => PageEmulation,
  onLoad: (report: LoadReport) => void,
): Promise<void> {
  const [tree] = await Promise.all([
    session.send("Page.getFrameTree") as Promise<{ frameTree: { frame: { id: string } } }>,
    session.send("Page.enable"),
    network.enable(),
  ]);
  const mainFrameId = tree.frameTree.frame.id;
  let current: LoadInProgress | null = null;

  const finish = (load: LoadInProgress, firstFrameMs: number | null) => {
    if (load.done) return;
    load.done = true;
    const { requests, bytes, loadedMs } = load;
    onLoad({
      requests: requests.size,
      bytes,
      loadedMs: loadedMs!,
      firstFrameMs,
      emulation: load.emulation,
    });
  };
  const urlOf = (params: DevToolsEventParams) =>
    (params.request as { url?: string } | undefined)?.url ?? "";
  const onEvent: DevToolsEventListener = (method, params) => {
    switch (method) {
      case "Network.requestWillBeSent": {
        const url = urlOf(params);
        const isPageDocument =
          params.type === "Document" &&
          params.frameId === mainFrameId &&
          params.redirectResponse === undefined &&
          /^https?:/.test(url);
        if (isPageDocument) {
          // The page loads again: the load before ends here. One that never reached its load
          // event is no load at all (a reload before it, a navigation that failed).
          if (current && current.loadedMs !== null) finish(current, frames.firstFrameSoFar());
          current = {
            documentId: params.requestId as string,
            at: params.timestamp as number,
            emulation: emulation(),
            requests: new Set(),
            bytes: 0,
            committed: false,
            loadedMs: null,
            done: false,
          };
        }
        if (current && !current.done && !/^(data|blob):/.test(url))
          current.requests.add(params.requestId as string);
        return;
      }
      case "Network.loadingFinished":
        if (current && !current.done && current.requests.has(params.requestId as string))
          current.bytes += params.encodedDataLength as number;
        return;
      case "Network.loadingFailed":
        // The document never came (offline, refused): the next navigation is the next load.
        if (current && current.loadedMs === null && params.requestId === current.documentId)
          current = null;
        return;
      case "Page.frameNavigated":
        if ((params.frame as { parentId?: string }).parentId === undefined && current)
          current.committed = true;
        return;
      case "Page.loadEventFired": {
        const load = current;
        if (!load || !load.committed || load.loadedMs !== null) return;
        load.loadedMs = ((params.timestamp as number) - load.at) * 1000;
        frames.firstFrame(firstFrameWaitMs).then(
          (firstFrameMs) => finish(load, firstFrameMs),
          () => finish(load, null),
        );
        return;
      }
    }
  };
  network.onEvent(onEvent);
  // The session may have network events on for another reader: the page's requests are heard once.
  session.onEvent((method, params) => {
    if (method.startsWith("Page.")) onEvent(method, params);
  });
}
