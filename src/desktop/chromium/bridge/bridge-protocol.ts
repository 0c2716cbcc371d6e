import type {
  NavigationActionPolicy,
  PermissionResource,
  PermissionResponseAction,
} from "../../../platform/webview.js";

// What the bridge's page side (page/) and the host side (bridge-message.ts,
// bridge-transport.ts) say to each other. Types only: the page side is bundled from them.

/** What the page side needs to know: the names it talks through and the view's settings. */
export interface BridgeConfig {
  /** The DevTools binding every frame's bridge sends its messages through. */
  readonly binding: string;
  /** The function in every frame that the host calls with each answer, by message id. */
  readonly answer: string;
  readonly allowFullscreen: boolean;
}

/** What a frame's bridge sends through the binding, each with an `id` added. */
export type BridgeRequest =
  | { readonly kind: "call"; readonly name: string; readonly args: unknown[] }
  /** `subframe`: the page asks for a frame in it (its first navigation), not for itself. */
  | {
      readonly kind: "navigate";
      readonly url: string;
      readonly hasGesture: boolean;
      readonly subframe?: true;
    }
  | { readonly kind: "permission"; readonly resources: PermissionResource[] };

/** The failure of a handler call, as the page rebuilds it into an error. */
export interface BridgeFailure {
  readonly name: string;
  readonly message: string;
  readonly code?: unknown;
}

/** The answer to a handler call, as JSON text. */
export type CallAnswer =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: BridgeFailure };

/** The answer text for each kind of request. */
export interface BridgeAnswers {
  call: string;
  navigate: NavigationActionPolicy;
  permission: PermissionResponseAction;
}
