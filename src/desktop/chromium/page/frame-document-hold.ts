import type { DevToolsSession } from "../browser/devtools-session.js";

/** How long a frame's document request waits for the page to ask about its address. */
const askWaitMs = 1000;
/** How long a decision about an address holds for the frames' requests that follow it. */
const decisionHeldMs = 2000;
/** Decisions kept at most: a page that makes frames in a loop cannot grow the table. */
const decisionsKept = 256;
/** Requests let through, remembered so that their redirects are not held again. */
const requestsKept = 256;

type Policy = "ALLOW" | "CANCEL";

interface RequestPaused {
  readonly requestId: string;
  readonly networkId?: string;
  readonly frameId?: string;
  readonly request: { readonly url: string };
}

/**
 * Holds a frame's document request until the page has asked whether it may load.
 *
 * A frame that markup puts in starts loading as it is inserted, before the page's script can
 * ask about it; stopping it afterwards is too late once its response is being committed (a
 * frame of another origin, or a sandboxed one, commits in a renderer of its own). So each
 * request for a frame's document waits here, briefly, for the decision the page asks for:
 * refused, it never reaches the network; allowed, or not asked about in time, it goes on.
 * The main frame's documents are decided before they are requested, and go on at once.
 */
export class FrameDocumentHold {
  /** The latest decision per address (without its fragment), with when it was made. */
  private readonly _decided = new Map<string, { policy: Policy; atMs: number }>();
  private readonly _waiting = new Map<string, Set<(policy: Policy | undefined) => void>>();
  private readonly _letThrough = new Set<string>();

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** The page asked about a frame's navigation to `url`, and the host answered `policy`. */
  decided(url: string, policy: Policy): void {
    const key = withoutFragment(url);
    this._decided.delete(key);
    this._decided.set(key, { policy, atMs: this._now() });
    if (this._decided.size > decisionsKept)
      this._decided.delete(this._decided.keys().next().value as string);
    const waiting = this._waiting.get(key);
    this._waiting.delete(key);
    for (const resolve of waiting ?? []) resolve(policy);
  }

  /**
   * What a frame's request for `url` is to do: the decision made about it lately, else the one
   * made within `askWaitMs`, else `undefined` (nobody asked: it goes on, as before).
   */
  policyFor(url: string): Promise<Policy | undefined> {
    const key = withoutFragment(url);
    const held = this._decided.get(key);
    if (held && this._now() - held.atMs <= decisionHeldMs) return Promise.resolve(held.policy);
    return new Promise((resolve) => {
      const waiting = this._waiting.get(key) ?? new Set();
      this._waiting.set(key, waiting);
      const timer = setTimeout(() => {
        waiting.delete(resolve);
        if (waiting.size === 0 && this._waiting.get(key) === waiting) this._waiting.delete(key);
        resolve(undefined);
      }, askWaitMs);
      waiting.add((policy) => {
        clearTimeout(timer);
        resolve(policy);
      });
    });
  }

  /**
   * Pauses the documents of the page of `session` on their way out; `isMainFrame` tells the
   * page's own frame. Completes once the browser pauses them.
   */
  async attach(session: DevToolsSession, isMainFrame: (frameId: string) => boolean): Promise<void> {
    session.onEvent((method, params) => {
      if (method !== "Fetch.requestPaused") return;
      void this._decide(session, params as unknown as RequestPaused, isMainFrame);
    });
    await session.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
  }

  private async _decide(
    session: DevToolsSession,
    paused: RequestPaused,
    isMainFrame: (frameId: string) => boolean,
  ): Promise<void> {
    const { requestId, networkId, frameId } = paused;
    const goesOn =
      frameId === undefined ||
      isMainFrame(frameId) ||
      (networkId !== undefined && this._letThrough.has(networkId)) ||
      (await this.policyFor(paused.request.url)) !== "CANCEL";
    if (goesOn && networkId !== undefined) {
      this._letThrough.add(networkId);
      if (this._letThrough.size > requestsKept)
        this._letThrough.delete(this._letThrough.values().next().value as string);
    }
    // A request the frame gave up meanwhile is no longer there to answer.
    await session
      .send(
        goesOn ? "Fetch.continueRequest" : "Fetch.failRequest",
        goesOn ? { requestId } : { requestId, errorReason: "Aborted" },
      )
      .catch(() => undefined);
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash === -1 ? url : url.slice(0, hash);
}
