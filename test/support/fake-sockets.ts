import {
  type ByteReader,
  type ByteStream,
  type LoopbackSocketPlatform,
  type SocketAddress,
  type SocketListener,
} from "../../src/platform/loopback-socket.js";
import { parseResponses } from "../local-server/support/raw-http.js";
import { SocketError } from "../../src/platform/errors.js";

export interface FakeRequest {
  readonly method: string;
  readonly target: string;
  readonly headers?: readonly (readonly [string, string])[];
}

export interface FakeResponse {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

// Hosts a loopback socket can be bound to; anything else is not an address of this machine.
const loopbackHosts = new Set(["127.0.0.1", "::1", "localhost"]);
const firstFreePort = 40_000;
// What a side holds unread before its writer is told to wait, as a system's buffers would.
const highWater = 64 * 1024;

/**
 * Loopback sockets with no sockets: ports are taken and freed as a system would take them (one
 * listener per address and port, a taken one refused with ADDRESS_IN_USE, an address this
 * machine lacks with UNAVAILABLE, nothing listening REFUSED), and each connection is a pair of
 * in-memory streams with a system's order, back-pressure, half-close and close. Hosts of one
 * test that share it walk apart as on one machine.
 */
export class FakeSocketPlatform implements LoopbackSocketPlatform {
  private readonly _bound = new Map<string, (stream: ByteStream) => void>();
  private _nextFree = firstFreePort;

  async listen(
    address: SocketAddress,
    accepted: (stream: ByteStream) => void,
  ): Promise<SocketListener> {
    if (!loopbackHosts.has(address.host)) throw new SocketError("UNAVAILABLE", address);
    if (this._bound.has(key(address.host, address.port))) {
      throw new SocketError("ADDRESS_IN_USE", address);
    }
    const port = address.port === 0 ? this._freePort(address.host) : address.port;
    const streams = new Set<ByteStream>();
    this._bound.set(key(address.host, port), (stream) => {
      streams.add(stream);
      accepted(stream);
    });
    return {
      port,
      close: async () => {
        this._bound.delete(key(address.host, port));
        for (const stream of streams) stream.close();
      },
    };
  }

  async connect(address: SocketAddress): Promise<ByteStream> {
    const accept = this._bound.get(key(address.host, address.port));
    if (!accept) throw new SocketError("REFUSED", address, { connecting: true });
    const [client, server] = streamPair();
    accept(server);
    return client;
  }

  /** One request on its own connection, read until the server closes it. */
  async request(host: string, port: number, request: FakeRequest): Promise<FakeResponse> {
    const stream = await this.connect({ host, port });
    return exchange(stream, request);
  }

  private _freePort(host: string): number {
    while (this._bound.has(key(host, this._nextFree))) this._nextFree += 1;
    return this._nextFree;
  }
}

/** Sends `request` with `Connection: close` on `stream` and reads the answer until it closes. */
export function exchange(stream: ByteStream, request: FakeRequest): Promise<FakeResponse> {
  const fields = (request.headers ?? []).map(([name, value]) => `${name}: ${value}\r\n`).join("");
  const head =
    `${request.method} ${request.target} HTTP/1.1\r\nHost: localhost\r\n${fields}` +
    "Connection: close\r\n\r\n";
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    stream.read({
      bytes: (chunk) => chunks.push(chunk),
      // As a client that does not keep a half-open connection: the server's end is ours too.
      ended: () => void stream.end(),
      closed: () => {
        try {
          const all = Buffer.concat(chunks);
          const [response] = parseResponses(all, request.method === "HEAD" ? 1 : 0);
          if (response) resolve(response);
          else reject(new Error("no response"));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
    });
    stream.write(new TextEncoder().encode(head));
  });
}

function key(host: string, port: number): string {
  return `${host} ${port}`;
}

/** Two ends of one in-memory connection. */
export function streamPair(): [ByteStream, ByteStream] {
  const a = new MemoryStream();
  const b = new MemoryStream();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

class MemoryStream implements ByteStream {
  peer!: MemoryStream;
  private _reader: ByteReader | undefined;
  private readonly _inbox: Uint8Array[] = [];
  private _inboxBytes = 0;
  private _paused = false;
  private _scheduled = false;
  /** The peer has ended: once the inbox is read, the reader is told. */
  private _peerEnded = false;
  private _endTold = false;
  private _writeEnded = false;
  private _closed = false;
  /** Writers of the peer waiting for this side's inbox to empty. */
  private readonly _emptied: (() => void)[] = [];

  read(reader: ByteReader): void {
    this._reader = reader;
    this._schedule();
  }

  pause(): void {
    this._paused = true;
  }

  resume(): void {
    this._paused = false;
    this._schedule();
  }

  write(...chunks: Uint8Array[]): boolean {
    if (this._closed || this._writeEnded) return false;
    for (const chunk of chunks) this.peer._receive(chunk.slice());
    return this.peer._inboxBytes <= highWater;
  }

  drained(): Promise<void> {
    return this.peer._whenEmpty();
  }

  end(): Promise<void> {
    if (!this._closed && !this._writeEnded) {
      this._writeEnded = true;
      this.peer._peerEnded = true;
      this.peer._schedule();
    }
    return this.peer._whenEmpty();
  }

  close(): void {
    if (this._closed) return;
    for (const side of [this, this.peer]) {
      side._closed = true;
      side._inbox.length = 0;
      side._inboxBytes = 0;
      for (const resolve of side._emptied.splice(0)) resolve();
    }
    // Told once, and last: after anything already on its way to the reader.
    setImmediate(() => {
      this._reader?.closed();
      this.peer._reader?.closed();
    });
  }

  private _receive(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this._inbox.push(chunk);
    this._inboxBytes += chunk.length;
    this._schedule();
  }

  private _whenEmpty(): Promise<void> {
    if (this._closed || this._inboxBytes === 0) return Promise.resolve();
    return new Promise((resolve) => this._emptied.push(resolve));
  }

  private _schedule(): void {
    if (this._scheduled || this._closed) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      this._flush();
    });
  }

  private _flush(): void {
    const reader = this._reader;
    if (!reader || this._closed) return;
    while (this._inbox.length > 0 && !this._paused && !this._closed && this._reader === reader) {
      const chunk = this._inbox.shift()!;
      this._inboxBytes -= chunk.length;
      reader.bytes(chunk);
    }
    if (this._inboxBytes === 0) for (const resolve of this._emptied.splice(0)) resolve();
    if (this._closed || this._inbox.length > 0 || !this._peerEnded || this._endTold) return;
    this._endTold = true;
    reader.ended();
    // Both sides ended and read: the connection is done.
    if (this._writeEnded && this.peer._endTold) this.close();
  }
}
