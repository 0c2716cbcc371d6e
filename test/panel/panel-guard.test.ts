/*
 * Hands plain request objects to guardPanelRequest and checks the verdict, with no server or
 * browser involved. One table holds requests that must pass, together with whether the answer has
 * to set the cookie. The other holds requests that must be refused, together with the wording of
 * the reason. The rows vary the Host, the Origin, Sec-Fetch-Site and the way the token arrives. A
 * last test fixes the attributes of the cookie.
 */
import { describe, expect, it } from "vitest";
import {
  guardPanelRequest,
  panelCookie,
  panelCookieName,
  type GuardedRequest,
} from "../../src/desktop/panel/panel-guard.js";

const panel = { port: 4321, token: "s3cret-token" };
const own = "127.0.0.1:4321";
/**
 * Browsers share cookies between the ports of one host, so the name depends on the port: panels on
 * 4321 and 4322 would otherwise overwrite each other's cookie.
 */
const cookie = `${panelCookieName(4321)}=s3cret-token`;

/**
 * Builds a plain GET of / that is not a live connection. extra is spread last, so a row replaces
 * just the fields it names.
 */
const request = (
  headers: GuardedRequest["headers"],
  extra: Partial<GuardedRequest> = {},
): GuardedRequest => ({ method: "GET", url: "/", headers, live: false, ...extra });

describe("panel guard: who may reach the panel", () => {
  it.each<[string, GuardedRequest, boolean]>([
    [
      "the first visit with the token in the query, answered with the cookie",
      request({ host: own }, { url: "/?token=s3cret-token" }),
      true,
    ],
    [
      "a later request with the cookie among others",
      request({ host: own, cookie: `a=1; ${cookie}; b=2` }),
      false,
    ],
    [
      "the panel page's own fetch (same-origin)",
      request({ host: own, cookie, origin: `http://${own}`, "sec-fetch-site": "same-origin" }),
      false,
    ],
    [
      "a typed address or a bookmark (Sec-Fetch-Site none)",
      request({ host: own, "sec-fetch-site": "none" }, { url: "/?token=s3cret-token" }),
      true,
    ],
    [
      "the live connection from the panel page",
      request({ host: own, cookie, origin: `http://${own}` }, { url: "/live", live: true }),
      false,
    ],
    [
      "the first visit by the name localhost, which no DNS answer rebinds",
      request({ host: "localhost:4321" }, { url: "/?token=s3cret-token" }),
      true,
    ],
    [
      "the live connection from the panel page opened at localhost",
      request(
        { host: "localhost:4321", cookie, origin: "http://localhost:4321" },
        { url: "/live", live: true },
      ),
      false,
    ],
  ])("lets in %s", (_name, req, setCookie) => {
    // setCookie is true in the rows where the token comes in the query, and false where the cookie
    // already brings it.
    expect(guardPanelRequest(req, panel)).toEqual({ ok: true, setCookie });
  });

  // The rows with a bad Host, Origin or Sec-Fetch-Site still carry a valid token, so their refusal
  // has to come from the header and not from the token check.
  it.each<[string, GuardedRequest, RegExp]>([
    ["no token at all", request({ host: own }), /no valid token/],
    [
      "a wrong token in the query",
      request({ host: own }, { url: "/?token=s3cret-tokeN" }),
      /no valid token/,
    ],
    [
      "a token that is a prefix of the real one",
      request({ host: own, cookie: `${panelCookieName(4321)}=s3cret` }),
      /no valid token/,
    ],
    [
      "another panel's cookie (another port)",
      request({ host: own, cookie: `${panelCookieName(4322)}=s3cret-token` }),
      /no valid token/,
    ],
    [
      "a rebound DNS name as Host",
      request({ host: "evil.example:4321", cookie }),
      /Host "evil.example:4321"/,
    ],
    ["localhost at another port as Host", request({ host: "localhost:4322", cookie }), /Host/],
    [
      "the page at 127.0.0.1 driving the panel at localhost",
      request(
        { host: "localhost:4321", cookie, origin: `http://${own}` },
        { url: "/live", live: true },
      ),
      /Origin/,
    ],
    ["no Host", request({ cookie }), /Host \(none\)/],
    ["two Host headers", request({ host: [own, own], cookie }), /Host/],
    [
      "the game page's fetch",
      request({ host: own, cookie, origin: "http://localhost:8080" }),
      /Origin "http:\/\/localhost:8080"/,
    ],
    [
      "a page on another loopback port, with the token leaked",
      request({ host: own, origin: "http://127.0.0.1:9999" }, { url: "/?token=s3cret-token" }),
      /Origin/,
    ],
    [
      "an image or link from a page on another port (no Origin, cookie sent)",
      request({ host: own, cookie, "sec-fetch-site": "same-site" }),
      /Sec-Fetch-Site "same-site"/,
    ],
    [
      "a cross-site navigation",
      request({ host: own, cookie, "sec-fetch-site": "cross-site" }),
      /Sec-Fetch-Site/,
    ],
    [
      "the null origin of a sandboxed frame",
      request({ host: own, cookie, origin: "null" }),
      /Origin "null"/,
    ],
    [
      "a live connection without an Origin",
      request({ host: own, cookie }, { url: "/live", live: true }),
      /must carry the panel's Origin/,
    ],
    [
      "a live connection from another port",
      request({ host: own, cookie, origin: "http://127.0.0.1:9999" }, { url: "/live", live: true }),
      /Origin/,
    ],
    ["a POST without an Origin", request({ host: own, cookie }, { method: "POST" }), /must carry/],
  ])("refuses %s", (_name, req, reason) => {
    // The reason is matched along with the refusal, because a request turned down by a different
    // rule would otherwise pass for this one.
    const verdict = guardPanelRequest(req, panel);
    expect(verdict.ok).toBe(false);
    expect(!verdict.ok && verdict.reason).toMatch(reason);
  });
});

describe("panel guard: the cookie", () => {
  it("is out of script's reach and never sent by other sites", () => {
    // SameSite takes no account of ports: a page on another loopback port is same-site and its
    // requests still carry the cookie. That is why the guard also looks at Origin and
    // Sec-Fetch-Site.
    expect(panelCookie(4321, "t")).toBe(
      `${panelCookieName(4321)}=t; Path=/; HttpOnly; SameSite=Strict`,
    );
  });
});
