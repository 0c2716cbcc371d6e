import type { BrowserContext } from "playwright-core";
import type {
  HandlerCallSource,
  JavaScriptHandler,
  PermissionResource,
  WebViewCallbacks,
  WebViewController,
} from "../../../platform/webview.js";
import { bridgeValueRefusal } from "../../../protocol/value-limits.js";
import type { PageCalls } from "../../channel/page-calls.js";
import { reportUncaughtError } from "../../runtime/report-uncaught-error.js";
import { answerFailure, answerValue, type BridgeMessage } from "./bridge-message.js";
import { unknownHandlerLine, unknownHandlerReason } from "./unknown-handler-line.js";

// Past this many distinct unknown handler names, no more hints are printed.
const unknownNamesHinted = 100;

/** A handler call the view answered with a failure before any kit call left for it. */
export interface RefusedCall {
  /** The handler name the page called. */
  readonly name: string;
  /** Its arguments, as the page gave them. */
  readonly args: readonly unknown[];
  /** Why it was refused, e.g. "argument 1 (value) is missing: index out of range, 1 given". */
  readonly reason: string;
  /** No handler has that name (its line was printed already, once per name). */
  readonly unknownName: boolean;
}

/** What the dispatch answers with: the view's handlers and callbacks, and where it reports. */
export interface BridgeDispatchParts {
  /** The view's callbacks as they are now (a description update replaces them). */
  readonly callbacks: () => WebViewCallbacks;
  readonly controller: WebViewController;
  readonly handlers: ReadonlyMap<string, JavaScriptHandler>;
  readonly pageCalls: PageCalls;
  readonly report: (line: string) => void;
  readonly onRefused: (call: RefusedCall) => void;
}

/**
 * Answers what the page's bridge asks of the host: a handler call (checked against the
 * bridge's value limits, its caller carried with it, an unknown name answered null and told
 * once), a navigation to decide, a permission to grant. Every message gets an answer.
 *
 * @example
 *   const dispatch = new BridgeDispatch({ callbacks, controller, handlers, pageCalls, report, onRefused });
 *   transport.onMessage((message, text, source) => dispatch.answer(context, message, text, source));
 */
export class BridgeDispatch {
  private readonly _unknownNamesSeen = new Set<string>();

  constructor(private readonly _parts: BridgeDispatchParts) {}

  /** The answer to one message from the page's bridge, as the bridge writes it back. */
  async answer(
    context: BrowserContext,
    message: BridgeMessage | null,
    text: string,
    source: HandlerCallSource,
  ): Promise<string> {
    switch (message?.kind) {
      case "call":
        return this._call(message.name, message.args, source);
      case "navigate": {
        const decide = this._parts.callbacks().onNavigationDecision;
        if (!decide) return "ALLOW";
        const action = {
          request: { url: message.url, method: "GET" },
          isForMainFrame: source.isMainFrame && !message.subframe,
          hasGesture: message.hasGesture,
        };
        return settle(async () => decide(this._parts.controller, action), "CANCEL");
      }
      case "permission":
        return this._decidePermission(context, message.resources, source);
      default:
        return answerFailure(new TypeError(`Malformed bridge message: ${text.slice(0, 100)}`));
    }
  }

  private async _call(name: string, args: unknown[], source: HandlerCallSource): Promise<string> {
    const handler = this._parts.handlers.get(name);
    if (!handler) {
      const hint = this._hintUnknownHandler(name);
      this._refused({ name, args, reason: hint, unknownName: true });
      return answerValue(null);
    }
    // Checked before the handler runs: a value too large for the bridge is never stored.
    const refusedArgument = bridgeValueRefusal(args);
    if (refusedArgument) {
      const error = new RangeError(`${name} was passed ${refusedArgument}`);
      this._refused({ name, args, reason: error.message, unknownName: false });
      return answerFailure(error);
    }
    const { result: outcome, sent } = this._parts.pageCalls.run(() => handler(args, source));
    let result: unknown;
    try {
      result = await outcome;
    } catch (error) {
      // A failure after its kit call is the kit's answer, which the kit's traffic tells.
      if (sent() === 0)
        this._refused({ name, args, reason: refusalReason(name, error), unknownName: false });
      return answerFailure(error);
    }
    // Only this call fails; the link to the page, and every later call, go on.
    const refusedAnswer = bridgeValueRefusal(result);
    if (refusedAnswer) return answerFailure(new RangeError(`${name} answered ${refusedAnswer}`));
    return answerValue(result);
  }

  /**
   * One line per unknown name, so a game that calls one in a loop does not flood the output;
   * returns the reason the call is refused with, which names the nearest known name too.
   */
  private _hintUnknownHandler(name: string): string {
    const reason = unknownHandlerReason(name, this._parts.handlers.keys());
    if (!this._unknownNamesSeen.has(name) && this._unknownNamesSeen.size < unknownNamesHinted) {
      this._unknownNamesSeen.add(name);
      this._parts.report(unknownHandlerLine(name, this._parts.handlers.keys()));
    }
    return reason;
  }

  private _refused(call: RefusedCall): void {
    try {
      this._parts.onRefused(call);
    } catch (error) {
      reportUncaughtError(error);
    }
  }

  private async _decidePermission(
    context: BrowserContext,
    requested: PermissionResource[],
    source: HandlerCallSource,
  ): Promise<"GRANT" | "DENY"> {
    const decide = this._parts.callbacks().onPermissionRequest;
    if (!decide) return "DENY";
    const request = { resources: requested, ...source };
    const response = await settle(async () => decide(this._parts.controller, request), null);
    if (response?.action !== "GRANT") return "DENY";
    const granted = requested.filter((resource) => response.resources.includes(resource));
    if (granted.length < requested.length || source.origin === "null") return "DENY";
    // The browser keeps the grant for exactly this origin, whatever the page does next.
    await context.grantPermissions(granted.flatMap(browserPermissions), { origin: source.origin });
    return "GRANT";
  }
}

/** A callback's answer, or `fallback` when it throws (the failure is reported). */
async function settle<T, F>(answer: () => Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await answer();
  } catch (error) {
    reportUncaughtError(error);
    return fallback;
  }
}

/** A refusal's message without the handler's name it starts with ("saveString: argument 1 ..."). */
function refusalReason(name: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.startsWith(`${name}: `) ? message.slice(name.length + 2) : message;
}

/** The browser's permissions that a resource stands for; MIDI comes with its sysex messages. */
function browserPermissions(resource: PermissionResource): string[] {
  return resource === "midi" ? ["midi", "midi-sysex"] : [resource];
}
