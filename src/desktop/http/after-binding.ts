import type { HttpServerPlatform } from "../../platform/http.js";

/**
 * `http`, with `bound` run on each port it binds before the listener is handed over: the
 * core shows the game page only once its server listens, so whatever `bound` sets up for that
 * port is in place before the page is requested. A `bound` that fails unbinds the port again.
 * The server binds each port on 127.0.0.1 and then on ::1; `bound` runs once, for the IPv4
 * listener (what it sets up, a phone's reverse forward, reaches this machine's 127.0.0.1).
 *
 * @example
 *   const http = afterBinding(new NodeHttpServerPlatform(), (port) => link.reverse(port));
 */
export function afterBinding(
  http: HttpServerPlatform,
  bound: ((port: number) => Promise<void>) | undefined,
): HttpServerPlatform {
  if (!bound) return http;
  return {
    listen: async (address, handler) => {
      const listener = await http.listen(address, handler);
      if (address.host.includes(":")) return listener;
      try {
        await bound(listener.port);
      } catch (error) {
        await listener.close();
        throw error;
      }
      return listener;
    },
  };
}
