import { networkInterfaces } from "node:os";
import { NodeLoopbackSockets } from "../../src/desktop/socket/node-loopback-sockets.js";
import { FakeSocketPlatform } from "../support/fake-sockets.js";
import { describeLoopbackSocketContract } from "./loopback-socket-contract.js";

describeLoopbackSocketContract("node's sockets", async () => ({
  sockets: new NodeLoopbackSockets(),
  // A documentation address no interface of this machine has: binding it never sends a packet.
  unbindableHost: "192.0.2.1",
  hasIpv6Loopback: Object.values(networkInterfaces()).some((addresses) =>
    addresses?.some((address) => address.address === "::1"),
  ),
}));

describeLoopbackSocketContract("the fake sockets", async () => ({
  sockets: new FakeSocketPlatform(),
  unbindableHost: "192.0.2.1",
  hasIpv6Loopback: true,
}));
