import type {
  LoopbackSocketPlatform,
  SocketAddress,
  SocketListener,
} from "../../platform/loopback-socket.js";

/**
 * `sockets`, with `bound` run on each port it binds before the listener is handed over: the
 * core shows the game page only once its server listens, so whatever `bound` sets up for that
 * port is in place before the page is requested. A `bound` that fails unbinds the port again.
 * The server binds each port on 127.0.0.1 and then on ::1; `bound` runs once, for the IPv4
 * listener (what it sets up, a phone's reverse forward, reaches this machine's 127.0.0.1).
 *
 * @example
 *   const sockets = withBoundPortHook(new NodeLoopbackSockets(), (port) => link.reverse(port));
 */
export function withBoundPortHook(
  sockets: LoopbackSocketPlatform,
  bound: ((port: number) => Promise<void>) | undefined,
): LoopbackSocketPlatform {
  if (!bound) return sockets;
  return {
    listen: async (address, accepted) =>
      boundListener(address, await sockets.listen(address, accepted), bound),
    connect: (address) => sockets.connect(address),
  };
}

/**
 * `listener`, bound at `address`, once `bound` has run on its port (for an IPv4 address; an
 * IPv6 one is handed over as it is). A `bound` that fails closes it again.
 */
export async function boundListener(
  address: SocketAddress,
  listener: SocketListener,
  bound: (port: number) => Promise<void>,
): Promise<SocketListener> {
  if (address.host.includes(":")) return listener;
  try {
    await bound(listener.port);
  } catch (error) {
    await listener.close();
    throw error;
  }
  return listener;
}
