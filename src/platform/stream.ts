import type { ReportError } from "./runtime.js";

/** A listener's hold on a stream; after `cancel()` it receives nothing more. */
export interface StreamSubscription {
  cancel(): void;
}

/** Values for whoever listens at the time they are added; nothing is kept for later listeners. */
export interface BroadcastStream<T> {
  listen(listener: (value: T) => void): StreamSubscription;
}

interface Listening<T> {
  readonly listener: (value: T) => void;
  active: boolean;
}

/**
 * The adding side of a `BroadcastStream`. An added value reaches the listeners
 * present when it was added, right after the adding code has finished (a microtask,
 * so before the event loop takes its next event), in the order values were added. A
 * value added with nobody listening is dropped; a listener that throws is reported to
 * `report` and the others still hear the value.
 *
 * @example
 *   const controller = new BroadcastController<string>(report);
 *   const subscription = controller.stream.listen((value) => print(value));
 *   controller.add("first"); // printed once the current code has finished
 *   subscription.cancel();
 */
export class BroadcastController<T> {
  private listeners: Listening<T>[] = [];

  constructor(private readonly report: ReportError) {}

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      const listening: Listening<T> = { listener, active: true };
      // Copy on write: a delivery under way keeps the list it started with.
      this.listeners = [...this.listeners, listening];
      return {
        cancel: () => {
          if (!listening.active) return;
          listening.active = false;
          this.listeners = this.listeners.filter((other) => other !== listening);
        },
      };
    },
  };

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  add(value: T): void {
    const present = this.listeners;
    if (present.length === 0) return;
    queueMicrotask(() => {
      for (const listening of present) {
        if (!listening.active) continue;
        try {
          listening.listener(value);
        } catch (error) {
          // One failing listener must neither stop the others nor end the process.
          this.report(error);
        }
      }
    });
  }
}
