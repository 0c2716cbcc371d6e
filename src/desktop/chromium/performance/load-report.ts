import type { DevToolsEventParams, DevToolsSession } from "../browser/devtools-session.js";

/** How the game page's first load went. */
export interface LoadReport {
  /** Requests the page made until it had loaded and drawn its first frame (data: and blob: aside). */
  readonly requests: number;
  /** Bytes those requests took on the wire (headers included; a cached answer takes none). */
  readonly bytes: number;
  /** From the start of the page's navigation to its load event. */
  readonly loadedMs: number;
  /** From the start of the navigation to the start of its first frame; null if none came. */
  readonly firstFrameMs: number | null;
}

/** What the watch needs to know of the page's frames. */
export interface FirstFrameSource {
  /**
   * The first frame of the document that has just loaded, in ms since its navigation began;
   * null when it has drawn none by `deadlineMs` from now.
   */
  firstFrame(deadlineMs: number): Promise<number | null>;
}

/** How long after its load event a page may take to draw its first frame. */
export const firstFrameWaitMs = 5000;

/**
 * Watches the page's first load of a document from a web server (an error page or a blank
 * one does not count; a navigation that fails is waited past): counts its requests and
 * their bytes from the document's own request on, and reports once it has loaded and drawn
 * its first frame, or `firstFrameWaitMs` after it loaded without one. Completes once the
 * watch is in place, which must be before the page navigates.
 *
 * @example
 *   const { report } = await watchFirstLoad(session, meter);
 *   void report.then((load) => print(loadLine(load)));
 */
export async function watchFirstLoad(
  session: DevToolsSession,
  frames: FirstFrameSource,
): Promise<{ readonly report: Promise<LoadReport> }> {
  let settle!: (report: LoadReport) => void;
  const report = new Promise<LoadReport>((resolve) => (settle = resolve));
  const [tree] = await Promise.all([
    session.send("Page.getFrameTree") as Promise<{ frameTree: { frame: { id: string } } }>,
    session.send("Page.enable"),
    session.send("Network.enable"),
  ]);
  const mainFrameId = tree.frameTree.frame.id;
  let documentRequest: { readonly id: string; readonly at: number } | null = null;
  let committed = false;
  let loaded = false;
  let done = false;
  const requests = new Set<string>();
  let bytes = 0;

  const urlOf = (params: DevToolsEventParams) =>
    (params.request as { url?: string } | undefined)?.url ?? "";
  const onLoaded = (loadedMs: number) => {
    loaded = true;
    const finish = (firstFrameMs: number | null) => {
      done = true;
      settle({ requests: requests.size, bytes, loadedMs, firstFrameMs });
    };
    frames.firstFrame(firstFrameWaitMs).then(finish, () => finish(null));
  };
  session.onEvent((method, params) => {
    if (done) return;
    switch (method) {
      case "Network.requestWillBeSent": {
        const url = urlOf(params);
        const isPageDocument =
          params.type === "Document" &&
          params.frameId === mainFrameId &&
          params.redirectResponse === undefined &&
          /^https?:/.test(url);
        if (isPageDocument && !loaded) {
          documentRequest = { id: params.requestId as string, at: params.timestamp as number };
          committed = false;
          requests.clear();
          bytes = 0;
        }
        if (documentRequest && !/^(data|blob):/.test(url)) requests.add(params.requestId as string);
        return;
      }
      case "Network.loadingFinished":
        if (requests.has(params.requestId as string)) bytes += params.encodedDataLength as number;
        return;
      case "Network.loadingFailed":
        // The document never came (offline, refused): the next navigation is the first load.
        if (!loaded && params.requestId === documentRequest?.id) documentRequest = null;
        return;
      case "Page.frameNavigated":
        if ((params.frame as { parentId?: string }).parentId === undefined && documentRequest)
          committed = true;
        return;
      case "Page.loadEventFired":
        if (committed && !loaded && documentRequest)
          onLoaded(((params.timestamp as number) - documentRequest.at) * 1000);
        return;
    }
  });
  return { report };
}
