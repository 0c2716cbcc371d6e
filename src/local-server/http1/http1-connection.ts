import {
  isStreamBody,
  type HttpHandler,
  type HttpResponse,
  type HttpStreamBody,
} from "../../platform/http.js";
import type { ByteReader, ByteStream } from "../../platform/loopback-socket.js";
import { endOfHead, hasBareLineFeed, joined, latin1Text } from "./bytes.js";
import { parseRequestHead, type RequestHead } from "./http1-request-head.js";
import { responseBytes, responseHead, type ConnectionField } from "./http1-response-head.js";

/** A request head larger than this, its blank line included, is refused (431). */
export const maxHeadBytes = 16 * 1024;
/** A head begun must be whole within this long, or it is answered 408 (the default). */
export const headDeadlineMs = 10_000;
// Unanswered pipelined input held per connection before reading pauses.
const maxPendingBytes = 64 * 1024;
const idleMs = 60_000;
const endingMs = 5_000;
// Once the answer is out, a closing connection reads and drops what still comes for a short
// while (so the peer sees the answer rather than a reset), but no longer and no more than this.
const lingerMs = 2_000;
const maxLingerBytes = 64 * 1024;

// Answers to requests that never reach the handler still carry the server's default headers.
function plain(status: number, text: string): HttpResponse {
  return {
    status,
    headers: [
      ["Content-Type", "text/plain; charset=utf-8"],
      ["X-Frame-Options", "SAMEORIGIN"],
      ["X-Content-Type-Options", "nosniff"],
      ["X-XSS-Protection", "1; mode=block"],
    ],
    body: new TextEncoder().encode(`${text}\n`),
  };
}

const protocolFailures: Readonly<Record<number, HttpResponse>> = {
  400: plain(400, "Bad request"),
  408: plain(408, "Request timeout"),
  431: plain(431, "Request header fields too large"),
  500: plain(500, "Internal server error"),
  505: plain(505, "HTTP version not supported"),
};

/**
 * HTTP/1.1 on one byte stream: requests are answered one at a time in the order they came
 * (pipelining included), keep-alive by default, and HEAD gets no body. A malformed request is
 * answered 400 and ends the connection, since nothing after it can be framed with certainty.
 * A peer that ends its side is answered what it sent whole, and then the connection ends.
 */
export class Http1Connection implements ByteReader {
  private _pending: Uint8Array | undefined;
  private _skip = 0;
  private _busy = false;
  private _pumping = false;
  private _ending = false;
  private _peerEnded = false;
  private _closed = false;
  private _paused = false;
  private _needsDrain = false;
  private _headDeadline: ReturnType<typeof setTimeout> | undefined;
  private _linger: ReturnType<typeof setTimeout> | undefined;
  private _idle: ReturnType<typeof setTimeout> | undefined;
  private _idleLimit = idleMs;
  private _lastActive = Date.now();
  private _dropped = 0;

  constructor(
    private readonly _stream: ByteStream,
    private readonly _handler: HttpHandler,
    private readonly _reportFailure: (error: unknown) => void,
    private readonly _headDeadlineMs = headDeadlineMs,
  ) {
    this._armIdle(idleMs);
    _stream.read(this);
  }

  bytes(chunk: Uint8Array): void {
    this._lastActive = Date.now();
    if (this._ending) {
      this._dropped += chunk.length;
      if (this._dropped > maxLingerBytes) this._stream.close();
      return;
    }
    this._pending = this._pending ? joined(this._pending, chunk) : chunk;
    if (this._pending.length > maxPendingBytes && this._busy) this._pause();
    this._pump();
  }

  ended(): void {
    this._peerEnded = true;
    this._pump();
  }

  closed(): void {
    this._closed = true;
    this._pending = undefined;
    this._clearHeadDeadline();
    clearTimeout(this._idle);
    clearTimeout(this._linger);
  }

  private _pump(): void {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (!this._busy && !this._ending && !this._closed && this._pending) {
        if (!this._next(this._pending)) break;
      }
    } finally {
      this._pumping = false;
    }
    if (this._busy || this._closed || this._ending) return;
    // Nothing more can come to finish what is left over.
    if (this._peerEnded) this._end();
    else if (this._paused) this._resume();
  }

  /** Takes body bytes to pass over, or one request; false when more input is needed. */
  private _next(pending: Uint8Array): boolean {
    if (this._skip > 0) {
      const passed = Math.min(this._skip, pending.length);
      this._skip -= passed;
      this._rest(pending, passed);
      return true;
    }
    // Blank lines before a request line are allowed and ignored.
    if (pending[0] === 0x0d && pending[1] === 0x0a) {
      this._rest(pending, 2);
      return true;
    }
    // Only the first maxHeadBytes can hold a head's end; what follows is not searched.
    const end = endOfHead(pending, maxHeadBytes);
    if (end < 0) {
      // However the bytes were split, a head that cannot end within the limit is refused.
      if (pending.length >= maxHeadBytes) this._fail(431);
      // A line ended by LF alone will never be followed by CRLF CRLF: refuse it now.
      else if (hasBareLineFeed(pending)) this._fail(400);
      else this._armHeadDeadline();
      return false;
    }
    this._clearHeadDeadline();
    const head = parseRequestHead(latin1Text(pending, 0, end));
    this._rest(pending, end + 4);
    if ("failure" in head) {
      this._fail(head.failure);
      return false;
    }
    this._skip = head.bodyLength;
    this._busy = true;
    let answer: HttpResponse | Promise<HttpResponse>;
    try {
      answer = this._handler(head.request);
    } catch (error) {
      this._reportFailure(error);
      answer = protocolFailures[500]!;
    }
    if (answer instanceof Promise) {
      answer.then(
        (response) => this._respond(head, response),
        (error: unknown) => {
          this._reportFailure(error);
          this._respond(head, protocolFailures[500]!);
        },
      );
    } else {
      this._respond(head, answer);
    }
    return true;
  }

  private _rest(pending: Uint8Array, used: number): void {
    this._pending = used >= pending.length ? undefined : pending.subarray(used);
  }

  private _respond(head: RequestHead, response: HttpResponse): void {
    if (this._closed) return;
    const close = !head.keepAlive || head.bodyUnframed;
    const connection: ConnectionField = close ? "close" : head.http10 ? "keep-alive" : "";
    const { body } = response;
    const length = body === null ? 0 : isStreamBody(body) ? body.size : body.length;
    const withBody = head.request.method !== "HEAD" && length > 0;
    if (withBody && isStreamBody(body)) {
      this._write(responseHead(response, length, connection));
      void this._sendStream(body).then((complete) => {
        if (complete) this._done(close);
        else this._stream.close();
      });
      return;
    }
    if (!withBody) {
      this._write(responseHead(response, length, connection));
    } else {
      const bytes = body as Uint8Array;
      const whole = responseBytes(response, bytes, connection);
      if (whole) this._write(whole);
      else this._write(responseHead(response, length, connection), bytes);
    }
    this._done(close);
  }

  private _write(...chunks: Uint8Array[]): boolean {
    this._lastActive = Date.now();
    const more = this._stream.write(...chunks);
    this._needsDrain = !more;
    return more;
  }

  /** Writes a streamed body with back-pressure; false when it could not be sent whole. */
  private async _sendStream(body: HttpStreamBody): Promise<boolean> {
    let chunks: AsyncIterator<Uint8Array> | undefined;
    let sent = 0;
    try {
      chunks = body.open()[Symbol.asyncIterator]();
      while (!this._closed && sent < body.size) {
        const next = await chunks.next();
        if (next.done || this._closed) break;
        const chunk = next.value.subarray(0, body.size - sent);
        sent += chunk.length;
        if (!this._write(chunk)) await this._drained();
      }
    } catch (error) {
      this._reportFailure(error);
    } finally {
      await chunks?.return?.().catch(this._reportFailure);
    }
    return sent === body.size && !this._closed;
  }

  private async _drained(): Promise<void> {
    await this._stream.drained();
    this._needsDrain = false;
    this._lastActive = Date.now();
  }

  private _done(close: boolean): void {
    if (close) {
      this._end();
      return;
    }
    if (this._needsDrain) {
      // A peer that sends requests faster than it reads answers waits for its answers.
      void this._drained().then(() => {
        this._busy = false;
        this._pump();
      });
      return;
    }
    this._busy = false;
    this._pump();
  }

  private _pause(): void {
    this._paused = true;
    this._stream.pause();
  }

  private _resume(): void {
    this._paused = false;
    this._stream.resume();
  }

  /** Closes the connection once it has been quiet for the limit, reads and writes alike. */
  private _armIdle(ms: number): void {
    clearTimeout(this._idle);
    this._idle = setTimeout(() => {
      const quiet = Date.now() - this._lastActive;
      if (quiet >= this._idleLimit) this._stream.close();
      else this._armIdle(this._idleLimit - quiet);
    }, ms);
  }

  private _armHeadDeadline(): void {
    if (this._headDeadline) return;
    this._headDeadline = setTimeout(() => {
      this._headDeadline = undefined;
      if (!this._busy && !this._ending && !this._closed) this._fail(408);
    }, this._headDeadlineMs);
  }

  private _clearHeadDeadline(): void {
    clearTimeout(this._headDeadline);
    this._headDeadline = undefined;
  }

  private _fail(status: 400 | 408 | 431 | 505): void {
    const response = protocolFailures[status]!;
    const body = response.body as Uint8Array;
    this._write(responseHead(response, body.length, "close"), body);
    this._end();
  }

  /** Sends what is queued, then closes; input after this point is read and dropped. */
  private _end(): void {
    this._ending = true;
    this._busy = false;
    this._pending = undefined;
    this._clearHeadDeadline();
    this._idleLimit = endingMs;
    this._armIdle(endingMs);
    // Counted from when the answer has left, so a slow reader of a large body is not cut off.
    void this._stream.end().then(() => {
      if (this._closed) return;
      this._linger = setTimeout(() => this._stream.close(), lingerMs);
    });
    if (this._paused) this._resume();
  }
}
