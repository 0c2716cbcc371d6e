import type { PlatformConsole } from "../../platform/console.js";
import { uncaughtErrorReporter, type ReportError } from "../../platform/runtime.js";
import {
  discardedMessageLine,
  type BinaryMessageHandler,
  type BinaryMessenger,
} from "../../platform/channel/messenger.js";
import { ChannelClosedError } from "../../platform/errors.js";

/** Runs `task` as a later event on the event loop. */
export type Schedule = (task: () => void) => void;

/** Hands a message to the other side and resolves with its reply. */
export type Transmit = (channel: string, message: Uint8Array) => Promise<Uint8Array | null>;

interface HeldMessage {
  readonly message: Uint8Array;
  readonly reply: (bytes: Uint8Array | null) => void;
}

/**
 * The host's side of a transport. The native side may speak before the host has set
 * a handler (a kit event during start-up), so one message per channel waits for the
 * handler; a second one pushes the first out with an empty reply and a console line.
 * Closed with its host, it rejects what still waits for the native side's reply.
 */
export class HoldingMessenger implements BinaryMessenger {
  private readonly handlers = new Map<string, BinaryMessageHandler>();
  private readonly held = new Map<string, HeldMessage>();
  private readonly report: ReportError;
  /** Sends still waiting for their reply, so that closing can reject them. */
  private readonly waiting = new Set<{ readonly channel: string; fail(error: Error): void }>();
  private closed = false;

  constructor(
    private readonly transmit: Transmit,
    private readonly schedule: Schedule,
    private readonly console: PlatformConsole,
  ) {
    this.report = uncaughtErrorReporter(console);
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (this.closed) return Promise.reject(new ChannelClosedError(channel));
    return new Promise((resolve, reject) => {
      const send = { channel, fail: reject };
      this.waiting.add(send);
      this.transmit(channel, message)
        .finally(() => this.waiting.delete(send))
        .then(resolve, reject);
    });
  }

  close(): void {
    this.closed = true;
    for (const send of this.waiting) send.fail(new ChannelClosedError(send.channel));
    this.waiting.clear();
    for (const held of this.held.values()) held.reply(null);
    this.held.clear();
    this.handlers.clear();
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (this.closed) return;
    if (!handler) {
      this.handlers.delete(channel);
      return;
    }
    this.handlers.set(channel, handler);
    const held = this.held.get(channel);
    if (!held) return;
    this.held.delete(channel);
    // Handled like any other arrival: as its own event, after the code that set the handler.
    this.schedule(() => void this.deliver(channel, held.message).then(held.reply));
  }

  /** A message from the native side; resolves with the host's reply. */
  deliver(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    // Nobody on this side listens any more: the native caller gets its empty reply.
    if (this.closed) return Promise.resolve(null);
    const handler = this.handlers.get(channel);
    if (handler) return runHandler(handler, message, this.report);
    return new Promise((reply) => {
      const older = this.held.get(channel);
      this.held.set(channel, { message, reply });
      if (older) {
        older.reply(null);
        this.console.print(discardedMessageLine(channel));
      }
    });
  }
}

async function runHandler(
  handler: BinaryMessageHandler,
  message: Uint8Array,
  report: ReportError,
): Promise<Uint8Array | null> {
  try {
    return await handler(message);
  } catch (error) {
    // The sender still gets its (empty) answer; the failure is the host's to report.
    report(error);
    return null;
  }
}
