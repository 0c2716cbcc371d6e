import type { HandlerCallSource } from "../../../platform/webview.js";
import { answerFailure, parseBridgeEnvelope, type BridgeMessage } from "./bridge-message.js";
import { bridgeAnswerName, bridgeBindingName } from "./bridge-script.js";
import {
  AttachedTargetSession,
  type DevToolsEventParams,
  type DevToolsSession,
} from "../browser/devtools-session.js";
import { FrameContexts, type FrameTreePayload } from "../page/frame-contexts.js";

/**
 * Answers one message from page script; the text is what goes back to the page.
 * `message` is null when the page sent something malformed; `text` is what it sent.
 */
export type BridgeReceiver = (
  message: BridgeMessage | null,
  text: string,
  source: HandlerCallSource,
) => Promise<string>;

/**
 * Carries bridge messages from page script to the host and the answers back, over
 * a DevTools binding in every frame: the page's own target, and every frame that
 * runs in a renderer of its own (cross-site frames, sandboxed frames), attached as
 * it appears and held until the binding is there, so page script never runs
 * without it. Each message names an id; the answer is evaluated into the very
 * context that sent it, under that id.
 *
 * Where a message came from is the browser's word (the context it was sent from),
 * never the page's.
 */
export class BridgeTransport {
  // No message comes before a receiver is given: no document of the page has run the bridge's
  // script by then. Were one to, it is answered as a call nobody serves.
  private _receive: BridgeReceiver = async () =>
    answerFailure(new Error("The host is not serving this page yet"));
  private _underWay = { count: 0 };

  private constructor() {}

  /**
   * Serves `page`, which has loaded nothing yet, and every frame target under it; `underWay`
   * counts the messages received and not yet answered into their frame.
   */
  static async attach(
    page: DevToolsSession,
    receive: BridgeReceiver,
    underWay: { count: number } = { count: 0 },
  ): Promise<void> {
    (await BridgeTransport.prepare(page)).receiveWith(receive, underWay);
  }

  /**
   * Puts the bridge in place on `page`, which has loaded nothing yet, before anyone answers its
   * messages: a page readied ahead of the host that takes it. `receiveWith` says who answers.
   */
  static async prepare(page: DevToolsSession): Promise<BridgeTransport> {
    const transport = new BridgeTransport();
    await transport._serve(page, true);
    return transport;
  }

  /** From now on `receive` answers the page's messages; `underWay` counts those not answered yet. */
  receiveWith(receive: BridgeReceiver, underWay: { count: number } = { count: 0 }): void {
    this._receive = receive;
    this._underWay = underWay;
  }

  private async _serve(session: DevToolsSession, isPageTarget: boolean): Promise<void> {
    const frames = new FrameContexts(isPageTarget);
    const children = new Map<string, AttachedTargetSession>();
    session.onEvent((method, params) => {
      frames.handle(method, params);
      switch (method) {
        case "Runtime.bindingCalled":
          if (params.name === bridgeBindingName) this._onMessage(session, frames, params);
          return;
        case "Target.attachedToTarget":
          this._onAttached(session, children, params);
          return;
        case "Target.receivedMessageFromTarget":
          children.get(params.sessionId as string)?.receive(params.message as string);
          return;
        case "Target.detachedFromTarget": {
          const sessionId = params.sessionId as string;
          children.get(sessionId)?.detached();
          children.delete(sessionId);
          return;
        }
      }
    });
    // Sent together: the browser runs a session's commands in order, the binding first.
    await Promise.all([
      session.send("Runtime.addBinding", { name: bridgeBindingName }),
      session.send("Page.enable"),
      session
        .send("Page.getFrameTree")
        .then((result) => frames.seed((result as { frameTree: FrameTreePayload }).frameTree)),
      session.send("Runtime.enable"),
      session.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
      }),
    ]);
  }

  private _onAttached(
    parent: DevToolsSession,
    children: Map<string, AttachedTargetSession>,
    params: DevToolsEventParams,
  ): void {
    const sessionId = params.sessionId as string;
    const { type } = params.targetInfo as { type: string };
    const child = new AttachedTargetSession(parent, sessionId);
    children.set(sessionId, child);
    const resume = () => child.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
    if (type !== "iframe") {
      // Workers and the like have no bridge: let them run and let go of them.
      void resume().then(() =>
        parent.send("Target.detachFromTarget", { sessionId }).catch(() => undefined),
      );
      return;
    }
    // Whatever happens to the set-up, the frame must not stay held: it would never load.
    void this._serve(child, false).then(resume, resume);
  }

  private _onMessage(
    session: DevToolsSession,
    frames: FrameContexts,
    params: DevToolsEventParams,
  ): void {
    const contextId = params.executionContextId as number;
    // Read now: a navigation that follows the call must not change where it came from.
    const source = frames.sourceOf(contextId);
    const text = params.payload as string;
    const envelope = parseBridgeEnvelope(text);
    if (!source || !envelope) return;
    this._underWay.count++;
    void this._receive(envelope.message, text, source)
      .catch((error: unknown) => answerFailure(error))
      .then((answer) =>
        session
          .send("Runtime.evaluate", {
            expression: `${bridgeAnswerName}(${envelope.id},${JSON.stringify(answer)})`,
            contextId,
            silent: true,
            returnByValue: true,
          })
          // The document that asked is gone: nobody is left to answer.
          .catch(() => undefined)
          .finally(() => this._underWay.count--),
      );
  }
}
