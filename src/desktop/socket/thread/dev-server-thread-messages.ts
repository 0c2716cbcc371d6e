import type { SocketAddress } from "../../../platform/loopback-socket.js";
import type { SocketErrorCode } from "../../../platform/errors.js";
import type { DevServerTarget } from "../../../main.js";

/** What the dev server's thread is started with. */
export interface DevServerThreadData {
  readonly target: DevServerTarget;
  readonly retryMs?: number;
}

/** What the host's thread asks of the dev server's thread. */
export type ToDevServerThread =
  | { readonly kind: "listen"; readonly id: number; readonly address: SocketAddress }
  | { readonly kind: "close"; readonly id: number };

/** What the dev server's thread tells the host's thread. */
export type FromDevServerThread =
  | { readonly kind: "listening"; readonly id: number; readonly port: number }
  | { readonly kind: "refused"; readonly id: number; readonly failure: ListenFailure }
  | { readonly kind: "closed"; readonly id: number }
  /** A line for the host's console. */
  | { readonly kind: "print"; readonly line: string }
  /** The dev server answers again after the game page was told it did not. */
  | { readonly kind: "back" };

/** A listen that failed, as it crosses between threads (an error's class does not). */
export type ListenFailure =
  | { readonly code: SocketErrorCode; readonly address: SocketAddress }
  | { readonly message: string };
