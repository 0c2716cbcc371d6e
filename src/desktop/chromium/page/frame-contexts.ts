import type { HandlerCallSource } from "../../../platform/webview.js";
import { callSource } from "../bridge/call-source.js";
import type { DevToolsEventParams } from "../browser/devtools-session.js";

interface ContextInfo {
  readonly frameId: string;
  readonly origin: string;
}

interface FrameInfo {
  readonly parentId: string | undefined;
  readonly url: string;
}

/** The parts of a DevTools frame description read here. */
interface FramePayload {
  readonly id: string;
  readonly parentId?: string;
  readonly url: string;
  readonly urlFragment?: string;
}

export interface FrameTreePayload {
  readonly frame: FramePayload;
  readonly childFrames?: readonly FrameTreePayload[];
}

/**
 * The frames of one target and the page-script contexts in them, kept from the
 * target's own DevTools events. Events arrive in the order the browser sent them,
 * so when a call arrives the state is that of the moment the page made the call.
 */
export class FrameContexts {
  private readonly _frames = new Map<string, FrameInfo>();
  private readonly _contexts = new Map<number, ContextInfo>();

  /** `isPageTarget`: the target is the page itself, whose top frame is the main frame. */
  constructor(private readonly _isPageTarget: boolean) {}

  /** Frames already there when the session attached. */
  seed(tree: FrameTreePayload): void {
    if (!this._frames.has(tree.frame.id)) this._setFrame(tree.frame);
    for (const child of tree.childFrames ?? []) this.seed(child);
  }

  /** Takes in one event of the target's; events of other domains are ignored. */
  handle(method: string, params: DevToolsEventParams): void {
    switch (method) {
      case "Runtime.executionContextCreated": {
        const context = params.context as {
          id: number;
          origin: string;
          auxData?: { isDefault?: boolean; frameId?: string };
        };
        // Only the page's own world: the driver's utility worlds are not page script.
        const { isDefault, frameId } = context.auxData ?? {};
        if (isDefault === true && typeof frameId === "string") {
          this._contexts.set(context.id, { frameId, origin: context.origin });
        }
        return;
      }
      case "Runtime.executionContextDestroyed":
        this._contexts.delete(params.executionContextId as number);
        return;
      case "Runtime.executionContextsCleared":
        this._contexts.clear();
        return;
      case "Page.frameNavigated":
        this._setFrame(params.frame as FramePayload);
        return;
      case "Page.navigatedWithinDocument": {
        const frameId = params.frameId as string;
        const frame = this._frames.get(frameId);
        this._frames.set(frameId, { parentId: frame?.parentId, url: params.url as string });
        return;
      }
      case "Page.frameDetached":
        this._frames.delete(params.frameId as string);
        return;
    }
  }

  /** Where a call from the context `contextId` comes from; null for no page-script context. */
  sourceOf(contextId: number): HandlerCallSource | null {
    const context = this._contexts.get(contextId);
    if (!context) return null;
    const frame = this._frames.get(context.frameId);
    // A frame that has not navigated yet shows its initial empty document.
    const url = frame?.url ?? "about:blank";
    const isMainFrame = this._isPageTarget && frame !== undefined && frame.parentId === undefined;
    return callSource(url, context.origin, isMainFrame);
  }

  private _setFrame(frame: FramePayload): void {
    this._frames.set(frame.id, {
      parentId: frame.parentId,
      url: frame.url + (frame.urlFragment ?? ""),
    });
  }
}
