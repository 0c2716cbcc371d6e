import { toJsonText } from "../../../platform/json.js";
import { permissionResources, type PermissionResource } from "../../../platform/webview.js";
import type { BridgeFailure, BridgeRequest, CallAnswer } from "./bridge-protocol.js";

type NavigateRequest = Extract<BridgeRequest, { kind: "navigate" }>;

/** A frame's request as the host takes it, checked: `subframe` is always there. */
export type BridgeMessage =
  | Exclude<BridgeRequest, NavigateRequest>
  | (Omit<NavigateRequest, "subframe"> & { readonly subframe: boolean });

const resources = new Set<string>(permissionResources);

/** A message with the number its answer goes back under. */
export interface BridgeEnvelope {
  readonly id: number;
  /** Null when the message itself is malformed: the answer is then a failure. */
  readonly message: BridgeMessage | null;
}

/**
 * The envelope of one binding call, or null when it carries no usable id (nothing
 * can be answered then). Page script can call the binding too: nothing is trusted.
 */
export function parseBridgeEnvelope(text: string): BridgeEnvelope | null {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof payload !== "object" || payload === null) return null;
  const { id } = payload as { id?: unknown };
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) return null;
  return { id, message: bridgeMessageOf(payload) };
}

function bridgeMessageOf(message: object): BridgeMessage | null {
  const {
    kind,
    name,
    args,
    url,
    hasGesture,
    subframe,
    resources: asked,
  } = message as Record<string, unknown>;
  if (kind === "call" && typeof name === "string" && Array.isArray(args)) {
    return { kind, name, args };
  }
  if (kind === "navigate" && typeof url === "string") {
    return { kind, url, hasGesture: hasGesture === true, subframe: subframe === true };
  }
  if (kind === "permission" && Array.isArray(asked) && asked.every((r) => resources.has(r))) {
    return { kind, resources: asked as PermissionResource[] };
  }
  return null;
}

/** The answer to a handler call that succeeded, as the bridge script reads it. */
export function answerValue(value: unknown): string {
  // Written by hand around the value: its 64-bit integers are digits, beyond what JSON.stringify writes.
  return `{"ok":true,"value":${toJsonText(value ?? null)}}`;
}

/** The answer to a handler call that failed: its kind, message and code, if any. */
export function answerFailure(error: unknown): string {
  const failure: BridgeFailure =
    error instanceof Error
      ? { name: error.name, message: error.message, code: (error as { code?: unknown }).code }
      : { name: "Error", message: String(error) };
  const answer: CallAnswer = { ok: false, error: failure };
  return toJsonText(answer);
}
