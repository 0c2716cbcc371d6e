/**
 * Byte streams on the loopback interface: all a platform gives the game's server. The HTTP/1.1
 * framing above them (heads, keep-alive, ranges, deadlines) is the core's own, so a platform
 * implements a listening socket, a connecting one and the stream between, and nothing more.
 *
 * @example
 *   const listener = await sockets.listen({ host: "127.0.0.1", port: 8080 }, (stream) => {
 *     stream.read({
 *       bytes: (chunk) => void stream.write(chunk), // an echo
 *       ended: () => void stream.end(),
 *       closed: () => {},
 *     });
 *   });
 */
export interface LoopbackSocketPlatform {
  /**
   * Binds a listener exclusively (no other socket may share the port, not even one of this
   * process) and hands each connection it accepts to `accepted`. Rejects with a `SocketError`
   * when the port cannot be bound.
   */
  listen(address: SocketAddress, accepted: (stream: ByteStream) => void): Promise<SocketListener>;
  /**
   * Opens a stream to a listener on this machine. Rejects with a `SocketError` ("REFUSED" when
   * nothing listens there).
   */
  connect(address: SocketAddress): Promise<ByteStream>;
}

export interface SocketAddress {
  readonly host: string;
  /** 0 asks the system for a free port. */
  readonly port: number;
}

export interface SocketListener {
  /** The port bound: the one asked for, or the system's choice for 0. */
  readonly port: number;
  /** Stops listening and closes every connection it accepted. */
  close(): Promise<void>;
}

/**
 * One connection, both ways. Nothing is read until a reader is set; setting another reader
 * hands the stream on (the first hears nothing more), so a protocol that ends where another
 * begins, an HTTP upgrade say, passes the same connection on as raw bytes.
 */
export interface ByteStream {
  read(reader: ByteReader): void;
  /** Stops reading until `resume`: what the peer sends waits in the system's buffers. */
  pause(): void;
  resume(): void;
  /**
   * Queues `chunks` to be sent, in order and together; false once the queue is past what the
   * platform holds, when a writer that has more waits for `drained`. A stream that closed
   * drops what is written.
   */
  write(...chunks: Uint8Array[]): boolean;
  /** Resolves once the queue has emptied, or the stream has closed. */
  drained(): Promise<void>;
  /**
   * Ends this side once every queued byte has left; the peer may still send. Resolves once
   * they have left, or the stream has closed.
   */
  end(): Promise<void>;
  /** Drops the connection at once, with whatever is still queued. */
  close(): void;
}

export interface ByteReader {
  /** Bytes as they came. The chunk is the reader's: the platform does not reuse it. */
  bytes(chunk: Uint8Array): void;
  /** The peer ended its side: nothing more will be read. */
  ended(): void;
  /** The connection is gone, by either side's close or a failure; told once, and last. */
  closed(): void;
}

/** `127.0.0.1:8080`, `[::1]:8080`: an address as a URL writes it. */
export function hostPort(address: SocketAddress): string {
  return address.host.includes(":")
    ? `[${address.host}]:${address.port}`
    : `${address.host}:${address.port}`;
}
