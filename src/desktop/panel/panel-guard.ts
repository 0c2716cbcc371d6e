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
  | { readonly ok: false; readonly reason: string };

/**
 * Decides whether a request may reach the panel. The panel drives the phone, so only
 * its own page, opened from the printed address, may talk to it:
 *
 * - the Host header must be the panel's own address, so a DNS name rebound to
 *   127.0.0.1 cannot reach it;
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
  const own = `127.0.0.1:${panel.port}`;
  const host = header(request, "host");
  if (host !== own) return refuse(`the Host ${describe(host)} is not ${own}`);
  const origin = header(request, "origin");
  if (origin !== undefined && origin !== `http://${own}`) {
    return refuse(`the Origin ${describe(origin)} is not the panel's`);
  }
  if (origin === undefined && (request.live || request.method !== "GET")) {
    return refuse("a live connection or a change must carry the panel's Origin");
  }
  const site = header(request, "sec-fetch-site");
  if (site !== undefined && site !== "same-origin" && site !== "none") {
    return refuse(`a request from another page (Sec-Fetch-Site ${describe(site)})`);
  }
  if (matches(cookieToken(request, panel.port), panel.token)) return { ok: true, setCookie: false };
  if (matches(queryToken(request.url), panel.token)) return { ok: true, setCookie: true };
  return refuse("no valid token");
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

function refuse(reason: string): GuardVerdict {
  return { ok: false, reason };
}
