import type { WebSocket } from "ws";

/** How much is handed to the socket before waiting for it to be written out. */
const inFlightBytes = 1024 * 1024;

/**
 * Past this much waiting to be sent, the page has stopped reading (or reads far slower than
 * the host records): it is dropped, and reconnecting gives it everything afresh. The panel's
 * lists carry cut values, so a page that reads at all never comes near it.
 */
export const maxWaitingBytes = 64 * 1024 * 1024;

/**
 * Sends text messages over a live connection no faster than it drains: a little is handed to
 * the socket at a time, the rest waits in order until what was handed is written out. So a
 * snapshot of many parts, or a burst of records, reaches a slow page whole instead of
 * dropping the connection, and the host holds at most `maxWaitingBytes` for it.
 *
 * @example
 *   const paced = new PacedSocket(socket);
 *   for (const part of parts) paced.send(JSON.stringify(part));
 */
export class PacedSocket {
  private readonly _waiting: string[] = [];
  private _waitingBytes = 0;
  private _inFlight = 0;

  constructor(private readonly _socket: WebSocket) {}

  send(text: string): void {
    if (this._socket.readyState !== this._socket.OPEN) return;
    // Two bytes a code unit at most is near enough: the bound is on memory, not on the wire.
    const bytes = text.length * 2;
    if (this._waitingBytes + bytes > maxWaitingBytes && this._inFlight > 0) {
      this._waiting.length = 0;
      this._waitingBytes = 0;
      this._socket.close(1013, "too far behind; reconnect");
      return;
    }
    this._waiting.push(text);
    this._waitingBytes += bytes;
    this._pump();
  }

  private _pump(): void {
    while (this._waiting.length > 0 && this._inFlight < inFlightBytes) {
      if (this._socket.readyState !== this._socket.OPEN) return;
      const text = this._waiting.shift()!;
      const bytes = text.length * 2;
      this._waitingBytes -= bytes;
      this._inFlight += bytes;
      // Called once ws has written the frame to the socket (or failed to).
      this._socket.send(text, () => {
        this._inFlight -= bytes;
        this._pump();
      });
    }
  }
}
