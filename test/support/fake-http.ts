import {
  SocketError,
  isStreamBody,
  type HttpAddress,
  type HttpHandler,
  type HttpListener,
  type HttpResponse,
  type HttpServerPlatform,
} from "../../src/platform/http.js";

interface Bound {
  readonly host: string;
  readonly handler: HttpHandler;
}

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

/**
 * A socket platform with no sockets: ports are taken and freed as a system would take them
 * (one listener per address and port, a taken one refused with ADDRESS_IN_USE, an address this
 * machine lacks with UNAVAILABLE), and `request` plays a
 * client, handing the handler what a real server would and framing its answer. Hosts of one
 * test that share it walk apart as on one machine.
 */
export class FakeHttpPlatform implements HttpServerPlatform {
  private readonly _bound = new Map<string, Bound>();
  private _nextFree = firstFreePort;

  async listen(address: HttpAddress, handler: HttpHandler): Promise<HttpListener> {
    if (!loopbackHosts.has(address.host)) throw new SocketError("UNAVAILABLE", address);
    if (this._bound.has(key(address.host, address.port))) {
      throw new SocketError("ADDRESS_IN_USE", address);
    }
    const port = address.port === 0 ? this._freePort(address.host) : address.port;
    this._bound.set(key(address.host, port), { host: address.host, handler });
    return { port, close: async () => void this._bound.delete(key(address.host, port)) };
  }

  /** One request to `host:port`; rejects as a refused connection when nothing listens there. */
  async request(host: string, port: number, request: FakeRequest): Promise<FakeResponse> {
    const bound = this._bound.get(key(host, port));
    if (!bound) throw new Error(`connect ECONNREFUSED ${host}:${port}`);
    const headers = new Map<string, string>();
    for (const [name, value] of request.headers ?? []) {
      const key = name.toLowerCase();
      const earlier = headers.get(key);
      headers.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
    }
    const response = await bound.handler({
      method: request.method,
      rawPath: request.target,
      headers,
    });
    return framed(response, request.method === "HEAD");
  }

  private _freePort(host: string): number {
    while (this._bound.has(key(host, this._nextFree))) this._nextFree += 1;
    return this._nextFree;
  }
}

function key(host: string, port: number): string {
  return `${host} ${port}`;
}

async function framed(response: HttpResponse, head: boolean): Promise<FakeResponse> {
  const headers = new Map(response.headers.map(([name, value]) => [name.toLowerCase(), value]));
  const { body } = response;
  const size = body === null ? 0 : isStreamBody(body) ? body.size : body.length;
  headers.set("content-length", String(size));
  if (head || body === null) return { status: response.status, headers, body: new Uint8Array() };
  if (!isStreamBody(body)) return { status: response.status, headers, body };
  const whole = new Uint8Array(size);
  let at = 0;
  for await (const chunk of body.open()) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return { status: response.status, headers, body: whole };
}
