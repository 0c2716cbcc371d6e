import { toJsonText } from "../../platform/json.js";
import type { PermissionResource } from "../../platform/webview.js";

/** What a frame's bridge script sends through the binding. */
export type BridgeMessage =
  | { kind: "call"; name: string; args: unknown[] }
  | { kind: "navigate"; url: string; hasGesture: boolean }
  | { kind: "permission"; resources: PermissionResource[] };

const resources = new Set<string>(["camera", "microphone", "geolocation", "notifications", "midi"]);

/** The message, or null for anything malformed (page script can call the binding too). */
export function parseBridgeMessage(text: string): BridgeMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== "object" || message === null) return null;
  const {
    kind,
    name,
    args,
    url,
    hasGesture,
    resources: asked,
  } = message as Record<string, unknown>;
  if (kind === "call" && typeof name === "string" && Array.isArray(args)) {
    return { kind, name, args };
  }
  if (kind === "navigate" && typeof url === "string") {
    return { kind, url, hasGesture: hasGesture === true };
  }
  if (kind === "permission" && Array.isArray(asked) && asked.every((r) => resources.has(r))) {
    return { kind, resources: asked as PermissionResource[] };
  }
  return null;
}

/** The answer to a handler call that succeeded, as the bridge script reads it. */
export function answerValue(value: unknown): string {
  return `{"ok":true,"value":${toJsonText(value ?? null)}}`;
}

/** The answer to a handler call that failed: its kind, message and code, if any. */
export function answerFailure(error: unknown): string {
  const failure =
    error instanceof Error
      ? { name: error.name, message: error.message, code: (error as { code?: unknown }).code }
      : { name: "Error", message: String(error) };
  return toJsonText({ ok: false, error: failure });
}
