/*
 * Sends one HTTP/1.1 request without a body over a raw socket, gathers the bytes until the
 * connection closes, and only then parses them into a response.
 */
import { connect } from "node:net";
import { parseResponses } from "../local-server/support/raw-http.js";
import type { ClientRequest, ClientResponse } from "./http-server-contract.js";

/** One request on its own node:net connection, read until the server closes it. */
export function rawRequest(
  host: string,
  port: number,
  request: ClientRequest,
): Promise<ClientResponse> {
  const fields = (request.headers ?? []).map(([name, value]) => `${name}: ${value}\r\n`).join("");
  const head =
    `${request.method} ${request.target} HTTP/1.1\r\nHost: localhost\r\n${fields}` +
    "Connection: close\r\n\r\n";
  return new Promise((resolve, reject) => {
    const socket = connect(port, host);
    const chunks: Buffer[] = [];
    // The timeout event does not close a socket by itself, so it is destroyed with an error; error
    // fires before close, so this rejection settles the promise first.
    socket.setTimeout(5_000, () => socket.destroy(new Error(`no answer from ${host}:${port}`)));
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.once("error", reject);
    socket.once("close", () => {
      try {
        // A HEAD response has no body even if its Content-Length says 500, hence the 1 here.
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
