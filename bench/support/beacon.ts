import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

/** A loopback server the bench's pages call to say that something happened in them. */
export interface Beacon {
  readonly port: number;
  /**
   * When a page next calls `path` (performance.now() on arrival); fails with `failure` after
   * `timeoutMs` without it.
   */
  arrival(path: string, failure: string, timeoutMs?: number): Promise<number>;
  close(): void;
}

export async function startBeacon(): Promise<Beacon> {
  const arrivals = new Map<string, () => void>();
  const server = createServer((request, response) => {
    arrivals.get(request.url ?? "")?.();
    response.writeHead(204, { "access-control-allow-origin": "*" }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    arrival: (path, failure, timeoutMs = 10_000) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(failure)), timeoutMs);
        arrivals.set(path, () => {
          clearTimeout(timer);
          resolve(performance.now());
        });
      }),
    close: () => server.close(),
  };
}
