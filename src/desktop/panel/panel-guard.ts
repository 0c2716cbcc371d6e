import { timingSafeEqual } from "node:crypto";

/** What the guard looks at: the request line's target and its headers (lower-case names). */
export interface GuardedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** Whether it asks for the live connection (a WebSocket upgrade). */
  readonly live: boolean;
}

export type GuardVerdict =
  | {
      readonly ok: true;
      /** The token came in the query: answer with the cookie. */ readonly setCookie: boolean;
    }
  | {
      readonly ok: false;
      readonly reason: string;
      /** What was wrong: the name it was asked by, the page that asked, or the token. */
      readonly kind: "host" | "page" | "token";
    };

/**
 * Decides whether a request may reach the panel. The panel drives the phone, so only
 * its own page, opened from the printed address, may talk to it:
 *
 * - the Host header must be the panel's own address, `127.0.0.1:PORT` or `localhost:PORT`
 *   (a name no DNS answer can rebind), so a DNS name rebound to 127.0.0.1 cannot reach it;
 * - a request sent by another page (an Origin that is not the panel's, or a
 *   Sec-Fetch-Site other than same-origin or none) is refused, even on the same host
 *   at another port, which cookies alone would not tell apart;
 * - the run's token must come in the cookie, or in the query of the first request.
 *   The live connection must also carry the panel's Origin, as browsers always send it.
 */
export function guardPanelRequest(
  request: GuardedRequest,
  panel: { readonly port: number; readonly token: string },
): GuardVerdict {
  const own = panelHosts(panel.port);
  const host = header(request, "host");
  if (host === undefined || !own.includes(host)) {
    return refuse("host", `the Host ${describe(host)} is not ${own.join(" or ")}`);
  }
  const origin = header(request, "origin");
  if (origin !== undefined && origin !== `http://${host}`) {
    return refuse("page", `the Origin ${describe(origin)} is not the panel's`);
  }
  if (origin === undefined && (request.live || request.method !== "GET")) {
    return refuse("page", "a live connection or a change must carry the panel's Origin");
  }
  const site = header(request, "sec-fetch-site");
  if (site !== undefined && site !== "same-origin" && site !== "none") {
    return refuse("page", `a request from another page (Sec-Fetch-Site ${describe(site)})`);
  }
  if (matches(cookieToken(request, panel.port), panel.token)) return { ok: true, setCookie: false };
  if (matches(queryToken(request.url), panel.token)) return { ok: true, setCookie: true };
  return refuse("token", "no valid token");
}

/** The names the panel answers to: the loopback address, and localhost, which no DNS rebinds. */
export function panelHosts(port: number): readonly string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/**
 * The page a refused request is answered with: why, in words, and what address to open. It
 * never holds the token: a page that is refused may read it.
 */
export function refusalPage(kind: "host" | "page" | "token", port: number): string {
  const open =
    `Open the address the host printed when it started, the line ` +
    `"Host panel: http://127.0.0.1:${port}/?token=..." (http://localhost:${port}/ with the same token works too).`;
  const why = {
    host:
      `The panel answers only at 127.0.0.1:${port} and localhost:${port}: ` +
      `another name could lead another site's page here.`,
    page: "Only the panel's own page may drive the panel; this request came from another page.",
    token:
      "The panel needs the token of this run, and the request carried none that fits " +
      "(a bookmark from an earlier run, or an address without its ?token=).",
  }[kind];
  return `Forbidden. ${why}\n${open}\n`;
}

/** The cookie carrying the token: one name per port, so two panels on one host keep theirs. */
export function panelCookieName(port: number): string {
  return `micro-game-host-panel-${port}`;
}

/** The Set-Cookie header value for the token: script cannot read it, other sites never send it. */
export function panelCookie(port: number, token: string): string {
  return `${panelCookieName(port)}=${token}; Path=/; HttpOnly; SameSite=Strict`;
}

function header(request: GuardedRequest, name: string): string | undefined {
  const value = request.headers[name];
  // A repeated header is ambiguous: it matches nothing.
  return Array.isArray(value) ? "" : value;
}

function cookieToken(request: GuardedRequest, port: number): string | undefined {
  const name = panelCookieName(port);
  for (const part of (header(request, "cookie") ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}

function queryToken(url: string): string | undefined {
  const query = url.indexOf("?");
  if (query < 0) return undefined;
  return new URLSearchParams(url.slice(query + 1)).get("token") ?? undefined;
}

function matches(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function describe(value: string | undefined): string {
  return value === undefined ? "(none)" : JSON.stringify(value.slice(0, 100));
}

function refuse(kind: "host" | "page" | "token", reason: string): GuardVerdict {
  return { ok: false, reason, kind };
}
