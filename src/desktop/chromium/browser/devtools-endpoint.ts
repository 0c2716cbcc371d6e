import { get } from "node:http";
import { get as getTls } from "node:https";
import { ChromiumError } from "../../../platform/errors.js";

/** What /json/version may answer with, at most; a DevTools server's answer is a few hundred bytes. */
const maxVersionBytes = 64 * 1024;

/** The browser's own websocket endpoint and what it says it is. */
export interface DevToolsEndpoint {
  readonly webSocketUrl: string;
  /** e.g. "Chrome/150.0.7400.0", when the address told it. */
  readonly product?: string;
}

/** Whether `address` is of a form `--connect` takes: http(s)://HOST:PORT or ws(s)://... */
export function isDevToolsAddress(address: string): boolean {
  if (!URL.canParse(address)) return false;
  return ["http:", "https:", "ws:", "wss:"].includes(new URL(address).protocol);
}

/**
 * The websocket endpoint of the browser at `address`: a ws:// address is one already; an
 * http:// one is asked for it at /json/version. Rejects with a ChromiumError that says what
 * answered there (nothing, something that is not a DevTools server, or one that names a
 * websocket on another host, which would have the host drive a browser it was not given), or
 * with the reason of `signal` once that aborts.
 *
 * @example
 *   await devToolsEndpoint("http://127.0.0.1:9222") // { webSocketUrl: "ws://127.0.0.1:9222/devtools/browser/…" }
 */
export async function devToolsEndpoint(
  address: string,
  signal: AbortSignal,
): Promise<DevToolsEndpoint> {
  const url = new URL(address);
  if (url.protocol === "ws:" || url.protocol === "wss:") return { webSocketUrl: address };
  url.pathname = `${url.pathname.replace(/\/+$/, "")}/json/version`;
  const { status, body } = await fetchText(url, signal).catch((error: unknown) => {
    if (signal.aborted) throw signal.reason;
    throw unreachable(address, error);
  });
  if (status !== 200) {
    const said = body.split("\n")[0]!.trim().slice(0, 200);
    throw ChromiumError.connect(
      address,
      `not a DevTools endpoint: ${url.pathname} answered ${status}${said ? ` (${said})` : ""}`,
    );
  }
  let version: { webSocketDebuggerUrl?: unknown; Browser?: unknown };
  try {
    version = JSON.parse(body) as typeof version;
  } catch {
    version = {};
  }
  const webSocketUrl = version.webSocketDebuggerUrl;
  if (
    typeof webSocketUrl !== "string" ||
    !/^wss?:\/\//.test(webSocketUrl) ||
    !URL.canParse(webSocketUrl)
  ) {
    throw ChromiumError.connect(
      address,
      `not a DevTools endpoint: ${url.pathname} names no browser websocket`,
    );
  }
  const named = new URL(webSocketUrl).hostname;
  if (named.toLowerCase() !== url.hostname.toLowerCase()) {
    throw ChromiumError.connect(
      address,
      `refused: ${url.pathname} names a browser websocket on another host (${named.slice(0, 100)})`,
    );
  }
  return {
    webSocketUrl,
    ...(typeof version.Browser === "string" && { product: version.Browser }),
  };
}

/** The connection failure to `address` as one line. */
export function unreachable(address: string, error: unknown): ChromiumError {
  // The driver's messages go on with a log of the call, a line each: what the browser said
  // is before it.
  const reason = (error instanceof Error ? error.message : String(error)).replace(
    /\nCall log:[\s\S]*$/,
    "",
  );
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ECONNREFUSED") {
    return ChromiumError.connect(
      address,
      "nothing answers there (no browser listens: start it with --remote-debugging-port, or check the address)",
      { cause: error },
    );
  }
  if (/Unexpected server response/.test(reason)) {
    return ChromiumError.connect(address, `not a DevTools endpoint (${reason})`, {
      cause: error,
    });
  }
  return ChromiumError.connect(address, `nothing usable answers there (${reason})`, {
    cause: error,
  });
}

function fetchText(url: URL, signal: AbortSignal): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = (url.protocol === "https:" ? getTls : get)(url, { signal }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        body += chunk;
        if (body.length > maxVersionBytes) response.destroy();
      });
      response.on("close", () =>
        signal.aborted
          ? reject(signal.reason)
          : resolve({ status: response.statusCode ?? 0, body }),
      );
      response.on("error", () => undefined);
    });
    request.on("error", reject);
  });
}
