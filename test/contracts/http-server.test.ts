import { NodeHttpServerPlatform } from "../../src/desktop/http/node-http-server.js";
import { FakeHttpPlatform } from "../support/fake-http.js";
import { captureConsole } from "../support/fake-platform.js";
import { parseResponses } from "../local-server/support/raw-http.js";
import { connect } from "node:net";
import { networkInterfaces } from "node:os";
import {
  describeHttpServerContract,
  type ClientRequest,
  type ClientResponse,
} from "./http-server-contract.js";

/** One request on its own connection, read until the server closes it. */
function rawRequest(host: string, port: number, request: ClientRequest): Promise<ClientResponse> {
  const fields = (request.headers ?? []).map(([name, value]) => `${name}: ${value}\r\n`).join("");
  const head =
    `${request.method} ${request.target} HTTP/1.1\r\nHost: localhost\r\n${fields}` +
    "Connection: close\r\n\r\n";
  return new Promise((resolve, reject) => {
    const socket = connect(port, host);
    const chunks: Buffer[] = [];
    socket.setTimeout(5_000, () => socket.destroy(new Error(`no answer from ${host}:${port}`)));
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.once("error", reject);
    socket.once("close", () => {
      try {
        const [response] = parseResponses(Buffer.concat(chunks), request.method === "HEAD" ? 1 : 0);
        if (response) resolve(response);
        else reject(new Error(`no response from ${host}:${port}`));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    socket.write(head);
  });
}

describeHttpServerContract("node's sockets", async () => ({
  http: new NodeHttpServerPlatform(captureConsole()),
  request: rawRequest,
  // A documentation address no interface of this machine has: binding it never sends a packet.
  unbindableHost: "192.0.2.1",
  hasIpv6Loopback: Object.values(networkInterfaces()).some((addresses) =>
    addresses?.some((address) => address.address === "::1"),
  ),
  dispose: async () => {},
}));

describeHttpServerContract("the fake socket", async () => {
  const http = new FakeHttpPlatform();
  return {
    http,
    request: (host, port, request) => http.request(host, port, request),
    unbindableHost: "192.0.2.1",
    hasIpv6Loopback: true,
    dispose: async () => {},
  };
});
