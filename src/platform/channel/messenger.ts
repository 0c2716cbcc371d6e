/** Answers one message from the other side; resolves with the reply bytes, or null for none. */
export type BinaryMessageHandler = (message: Uint8Array) => Promise<Uint8Array | null>;

/**
 * Carries encoded messages between this side and the native side, by channel name.
 * Both directions are asynchronous: a sent message reaches the other side, and its
 * reply comes back, as later events on the event loop.
 */
export interface BinaryMessenger {
  /** Sends `message` on `channel`; resolves with the other side's reply (null: an empty reply). */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;

  /**
   * Handles what the other side sends on `channel` from now on; null removes the
   * handler. Messages that arrive while no handler is set are held, one per channel:
   * the newest is kept, an older one is answered with an empty reply and reported on
   * the console.
   */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;

  /**
   * Ends the messenger with its host: every send still waiting for its reply rejects with a
   * `ChannelClosedError`, as does every later one, and a held message gets an empty reply.
   * Without it a call the other side never answers would stay pending for good.
   */
  close(): void;
}

/** The console line for a held message that a newer one pushed out. */
export function discardedMessageLine(channel: string): string {
  return `A message on the ${channel} channel was discarded before it could be handled.`;
}
