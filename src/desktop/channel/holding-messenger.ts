import type { PlatformConsole } from "../../platform/console.js";
import { uncaughtErrorReporter, type ReportError } from "../../platform/runtime.js";
import {
  discardedMessageLine,
  type BinaryMessageHandler,
  type BinaryMessenger,
} from "../../platform/channel/messenger.js";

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
 */
export class HoldingMessenger implements BinaryMessenger {
  private readonly handlers = new Map<string, BinaryMessageHandler>();
  private readonly held = new Map<string, HeldMessage>();
  private readonly report: ReportError;

  constructor(
    private readonly transmit: Transmit,
    private readonly schedule: Schedule,
    private readonly console: PlatformConsole,
  ) {
    this.report = uncaughtErrorReporter(console);
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    return this.transmit(channel, message);
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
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
