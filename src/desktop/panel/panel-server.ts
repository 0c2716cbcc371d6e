import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { printable } from "../../platform/printable-text.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import type { HostControl } from "../control/host-control.js";
import { packageRoot } from "../runtime/package-root.js";
import { guardPanelRequest, panelCookie, refusalPage, type GuardedRequest } from "./panel-guard.js";
import { exportPath, livePath, maxCommandBytes } from "./panel-messages.js";
import { runPanelSession } from "./panel-session.js";
import { refusalLines } from "./refusal-lines.js";

export interface PanelServerOptions {
  readonly control: HostControl;
  /** Hears the refused requests' lines (who asked for what, and why it was refused): the first
   *  few of each minute one line each, then one line counting the rest. */
  readonly onRefused?: (line: string) => void;
}

export interface PanelServer {
  readonly port: number;
  /** The address to open, token included: `http://127.0.0.1:PORT/?token=TOKEN`. */
  readonly url: string;
  /** Closes the live connections and the server; completes once the port is free. */
  close(): Promise<void>;
}

/** The panel page's files, served from the package, never from the network. */
const uiFiles: Readonly<Record<string, readonly [file: string, type: string]>> = {
  "/": ["index.html", "text/html; charset=utf-8"],
  "/panel.js": ["panel.js", "text/javascript; charset=utf-8"],
  "/panel.css": ["panel.css", "text/css; charset=utf-8"],
};

const securityHeaders = {
  "content-security-policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; " +
    "img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cache-control": "no-store",
  "cross-origin-resource-policy": "same-origin",
};

/**
 * The host panel's server, on a loopback port of its own (never the game's, so the
 * game's files and origin are untouched). Every request and the live connection go
 * through `guardPanelRequest`; the token is new for each server.
 *
 * @example
 *   const panel = await startPanelServer({ control });
 *   print(`Host panel: ${panel.url}`);
 */
export async function startPanelServer(options: PanelServerOptions): Promise<PanelServer> {
  const token = randomBytes(24).toString("base64url");
  const uiDir = join(packageRoot(), "panel-ui");
  const refusals = refusalLines(options.onRefused ?? (() => undefined));
  const refused = (line: string) => refusals.refused(line);
  let port = 0;

  const guard = (request: IncomingMessage, live: boolean) => {
    const guarded: GuardedRequest = {
      method: request.method ?? "GET",
      url: request.url ?? "/",
      headers: request.headers,
      live,
    };
    const verdict = guardPanelRequest(guarded, { port, token });
    if (!verdict.ok) {
      const path = guarded.url.split("?")[0]!;
      refused(
        `Host panel refused ${printable(guarded.method)} ${printable(path)}: ${printable(verdict.reason)}`,
      );
    }
    return verdict;
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      reportUncaughtError(error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const verdict = guard(request, false);
    if (!verdict.ok) return plain(response, 403, refusalPage(verdict.kind, port));
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("allow", "GET, HEAD");
      return plain(response, 405, "Method Not Allowed\n");
    }
    const path = (request.url ?? "/").split("?")[0]!;
    const cookie = verdict.setCookie ? { "set-cookie": panelCookie(port, token) } : {};
    // The token leaves the address bar (and the history) once it is in the cookie.
    if (verdict.setCookie && path === "/") {
      response.writeHead(303, { ...securityHeaders, ...cookie, location: "/" });
      return void response.end();
    }
    if (path === exportPath) {
      response.writeHead(200, {
        ...securityHeaders,
        ...cookie,
        "content-type": "application/json; charset=utf-8",
        "content-disposition": 'attachment; filename="scenario.json"',
      });
      return void response.end(options.control.exportScenario());
    }
    const file = uiFiles[path];
    if (!file) return plain(response, 404, "Not Found\n");
    const body = await readFile(join(uiDir, file[0]));
    response.writeHead(200, { ...securityHeaders, ...cookie, "content-type": file[1] });
    response.end(request.method === "HEAD" ? undefined : body);
  };

  // A command larger than any the page sends closes its connection (1009), and the page
  // opens another; it never reaches the host's error printer, nor ends the process.
  const live = new WebSocketServer({ noServer: true, maxPayload: maxCommandBytes });
  live.on("error", () => undefined);
  server.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const path = (request.url ?? "/").split("?")[0];
    const verdict = guard(request, true);
    if (path !== livePath || !verdict.ok) {
      const status = verdict.ok ? "404 Not Found" : "403 Forbidden";
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    live.handleUpgrade(request, socket, head, (ws) => runPanelSession(ws, options.control));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://127.0.0.1:${port}/?token=${token}`,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        refusals.close();
        for (const client of live.clients) client.terminate();
        live.close();
        server.close(() => resolve());
        server.closeAllConnections();
      })),
  };
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...securityHeaders, "content-type": "text/plain; charset=utf-8" });
  response.end(text);
}
