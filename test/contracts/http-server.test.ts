/*
 * Applies the HTTP server contract to two socket platforms: Node's real sockets, reached by a raw
 * client, and an in-process fake that is its own client. The same server class runs on both, so a
 * difference in outcome points to the sockets.
 */
import { networkInterfaces } from "node:os";
import { NodeLoopbackSockets } from "../../src/desktop/socket/node-loopback-sockets.js";
import { Http1Server } from "../../src/local-server/http1/http1-server.js";
import { FakeSocketPlatform } from "../support/fake-sockets.js";
import { captureConsole } from "../support/fake-platform.js";
import { rawRequest } from "./node-client.js";
import { describeHttpServerContract } from "./http-server-contract.js";

describeHttpServerContract("node's sockets", async () => ({
  http: new Http1Server(new NodeLoopbackSockets(), captureConsole()),
  request: rawRequest,
  // A documentation address no interface of this machine has: binding it never sends a packet.
  unbindableHost: "192.0.2.1",
  hasIpv6Loopback: Object.values(networkInterfaces()).some((addresses) =>
    addresses?.some((address) => address.address === "::1"),
  ),
  dispose: async () => {},
}));

describeHttpServerContract("the fake sockets", async () => {
  // Made anew for each case; server and client must share this one instance to reach each other.
  const sockets = new FakeSocketPlatform();
  return {
    http: new Http1Server(sockets, captureConsole()),
    request: (host, port, request) => sockets.request(host, port, request),
    unbindableHost: "192.0.2.1",
    hasIpv6Loopback: true,
    dispose: async () => {},
  };
});
