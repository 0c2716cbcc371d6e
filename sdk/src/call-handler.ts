/** What the host installs in the page as `window.microGameHost`. */
export interface MicroGameHostBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** `"UNAVAILABLE"`: the page runs without the host (a plain browser tab, for example). */
export type MicroGameHostErrorCode = "UNAVAILABLE";

/**
 * A failure of the SDK itself. Failures reported by the host arrive as they are:
 * an `Error` whose message is the host's.
 */
export class MicroGameHostError extends Error {
  override readonly name = "MicroGameHostError";

  constructor(
    readonly code: MicroGameHostErrorCode,
    message: string,
  ) {
    super(message);
  }
}

// Looked up on every call rather than once at load, so a bridge installed after
// this module ran is still found.
function installedBridge(): MicroGameHostBridge | undefined {
  const candidate = (globalThis as { microGameHost?: Partial<MicroGameHostBridge> }).microGameHost;
  return typeof candidate?.callHandler === "function"
    ? (candidate as MicroGameHostBridge)
    : undefined;
}

/**
 * Whether the page runs inside the host. Without it every call rejects with a
 * {@link MicroGameHostError} of code `"UNAVAILABLE"`, so a game can show a "no host"
 * state instead.
 *
 * @example
 * if (!isHostAvailable()) statusLine.textContent = "No host: playing offline";
 */
export function isHostAvailable(): boolean {
  return installedBridge() !== undefined;
}

/**
 * Calls a host handler by name, untyped: the arguments go to the host as they are,
 * and the promise settles with the handler's JSON-decoded result (null for handlers
 * that give none) or rejects with the host's error. Prefer the typed `host` object.
 *
 * @example
 * const result = await callHandler("loadString", "highScore", "0");
 */
export async function callHandler(name: string, ...args: readonly unknown[]): Promise<unknown> {
  const bridge = installedBridge();
  if (!bridge) {
    throw new MicroGameHostError(
      "UNAVAILABLE",
      `No host in this page (window.microGameHost is missing), so "${name}" cannot be called`,
    );
  }
  return bridge.callHandler(name, ...args);
}
