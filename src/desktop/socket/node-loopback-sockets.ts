/*
 * Adapts node:net sockets to the platform's loopback interface, for accepted and for outgoing
 * connections alike. Either way the caller gets a stream that stays paused until it is given a
 * reader, and then passes bytes, end and close to that reader. Writers follow one protocol: after
 * a false from write, wait for drained. System error codes become a SocketError where one fits, so
 * callers need not know Node's codes.
 */
import { connect, createServer, type Socket } from "node:net";
import {
  type ByteReader,
  type ByteStream,
  type LoopbackSocketPlatform,
  type SocketAddress,
  type SocketListener,
} from "../../platform/loopback-socket.js";
import type { ReportError } from "../../platform/runtime.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import { SocketError } from "../../platform/errors.js";

/** Loopback byte streams on node:net. */
export class NodeLoopbackSockets implements LoopbackSocketPlatform {
  /** `report` hears what fails beside any one connection (an accept out of descriptors, say). */
  constructor(private readonly _report: ReportError = reportUncaughtError) {}

  listen(address: SocketAddress, accepted: (stream: ByteStream) => void): Promise<SocketListener> {
    const sockets = new Set<Socket>();
    // With allowHalfOpen a client that has finished sending can still be answered: this side stays
    // writable until end() or close().
    const server = createServer({ noDelay: true, allowHalfOpen: true }, (socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
      accepted(new NodeByteStream(socket));
    });
    return new Promise((resolve, reject) => {
      const refused = (error: NodeJS.ErrnoException) => reject(socketFailure(error, address));
      server.once("error", refused);
      // exclusive: the port is never shared with another listener, not even in this process.
      server.listen({ host: address.host, port: address.port, exclusive: true }, () => {
        // From here the promise is settled, so later server errors go to the report; with no
        // listener, Node would throw them as uncaught.
        server.off("error", refused);
        server.on("error", this._report);
        const bound = server.address();
        // Asking for port 0 lets the system choose, so the port is read back from the server.
        resolve({
          port: typeof bound === "object" && bound ? bound.port : address.port,
          close: () =>
            new Promise<void>((closed) => {
              server.close(() => closed());
              // The server's close calls back only once its connections are gone, so an idle open
              // one would hold it up for good.
              for (const socket of sockets) socket.destroy();
            }),
        });
      });
    });
  }

  connect(address: SocketAddress): Promise<ByteStream> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: address.host, port: address.port, noDelay: true });
      socket.setNoDelay(true);
      const refused = (error: NodeJS.ErrnoException) => reject(socketFailure(error, address, true));
      socket.once("error", refused);
      socket.once("connect", () => {
        socket.off("error", refused);
        resolve(new NodeByteStream(socket));
      });
    });
  }
}

class NodeByteStream implements ByteStream {
  private _reader: ByteReader | undefined;

  constructor(private readonly _socket: Socket) {
    // Must precede the "data" listener, which would otherwise start the flow and lose chunks while
    // no reader is set.
    _socket.pause();
    _socket.on("data", (chunk: Buffer) => this._reader?.bytes(chunk));
    _socket.on("end", () => this._reader?.ended());
    _socket.on("error", () => {}); // a peer that resets is no failure of ours; close follows
    _socket.once("close", () => this._reader?.closed());
  }

  read(reader: ByteReader): void {
    // A later call replaces the reader, so one party can hold early input and then hand the stream
    // on.
    this._reader = reader;
    this._socket.resume();
  }

  pause(): void {
    this._socket.pause();
  }

  resume(): void {
    this._socket.resume();
  }

  write(...chunks: Uint8Array[]): boolean {
    const socket = this._socket;
    if (socket.destroyed || socket.writableEnded) return false;
    if (chunks.length === 1) return socket.write(chunks[0]!);
    // Corking gathers the chunks, a head and its body say, into one flush; only after it does
    // writableNeedDrain tell for them all.
    socket.cork();
    for (const chunk of chunks) socket.write(chunk);
    socket.uncork();
    return !socket.writableNeedDrain;
  }

  drained(): Promise<void> {
    const socket = this._socket;
    // A destroyed socket never drains, so waiting on it would hang.
    if (!socket.writableNeedDrain || socket.destroyed) return Promise.resolve();
    return orClosed(socket, "drain");
  }

  end(): Promise<void> {
    const socket = this._socket;
    if (socket.destroyed || socket.writableFinished) return Promise.resolve();
    const ended = orClosed(socket, "finish");
    socket.end();
    return ended;
  }

  close(): void {
    // Drops whatever is still unsent; await end() first to flush it.
    this._socket.destroy();
  }
}

function socketFailure(
  error: NodeJS.ErrnoException,
  address: SocketAddress,
  connecting = false,
): Error {
  const options = { cause: error, connecting };
  switch (error.code) {
    case "EADDRINUSE":
      return new SocketError("ADDRESS_IN_USE", address, options);
    case "EACCES":
    case "EPERM":
    case "ECONNREFUSED":
      return new SocketError("REFUSED", address, options);
    case "EADDRNOTAVAIL":
    case "EAFNOSUPPORT":
      return new SocketError("UNAVAILABLE", address, options);
    default:
      // Other codes, EMFILE for one, pass through unchanged.
      return error;
  }
}

/** Resolves at `event` on `socket`, or at its close, whichever comes first. */
function orClosed(socket: Socket, event: "drain" | "finish"): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      socket.off(event, done);
      socket.off("close", done);
      resolve();
    };
    socket.on(event, done);
    socket.on("close", done);
  });
}
