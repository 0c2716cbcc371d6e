/*
 * Opens real web views on fixed pages and checks both sides of the host's contract: what its
 * callbacks and script handlers are told, and what the page sees of their answers. One browser and
 * one page server are shared by all cases, while each view is registered when it is made and
 * disposed after its case. Most cases open a loaded view with a recorder for its events, act from
 * inside the page, then poll until a callback has been heard. Where nothing should happen, they
 * compare a random marker, the URL or the server's request list instead.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWebView } from "../../src/desktop/chromium/chromium-web-view.js";
import type { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import {
  WebViewKey,
  type HandlerCallSource,
  type NavigationAction,
  type PermissionRequest,
  type WebViewCallbacks,
  type WebViewSettings,
} from "../../src/platform/webview.js";
import { eventually, servePages, testChromium, type PageServer } from "./chromium-for-tests.js";

/**
 * Each document load sets a new random marker, so finding the same value later proves that the
 * document was not replaced or reloaded.
 */
const firstScript = `<script>
  window.marker = Math.random();
</script>`;

/**
 * A document's first script calling the host with its frame's name and whether the bridge was
 * there before it: each frame tells for itself, wherever the browser put it.
 */
const reportHere = `window.microGameHost.callHandler("here", window.name || "top",
  typeof window.microGameHost.callHandler === "function").then((answer) => (window.answer = answer));`;
/**
 * Base64 keeps the script's quotes out of the src attribute this address is written into.
 */
const reportingDataUrl = `data:text/html;base64,${Buffer.from(`<script>${reportHere}</script>`).toString("base64")}`;

/**
 * Pages by path. The server drops the query before it looks a path up, so the GET form's
 * /other.html?q=1 is answered with /other.html, and a path not listed here gives a 404.
 */
const pages = {
  "/index.html": `<!doctype html><head>${firstScript}</head><body>
    <a id="link" href="">link</a><a id="blank" target="_blank" href="">blank</a>
    <form id="get" action="/other.html"><input name="q" value="1"></form>
    <form id="post" method="post" action="/posted.html"><input name="q" value="2"></form>
  </body>`,
  "/other.html": `<!doctype html><head>${firstScript}</head><body>other</body>`,
  "/posted.html": `<!doctype html><body>posted</body>`,
  // The page a refused frame would show, were it let through.
  "/refused.html": `<!doctype html><p>refused</p>`,
  // Frames made in every way a page makes one; each first navigation must be asked about.
  "/new-frames.html": `<!doctype html><body><iframe name="markup" src="market://details?id=1"></iframe>
    <iframe name="sandboxedMarkup" sandbox="allow-scripts" src="/refused.html"></iframe>
    <script>
      window.blobUrl = URL.createObjectURL(new Blob(["<p>from a blob</p>"], { type: "text/html" }));
      window.addFrame = (name, how, src) => {
        const frame = document.createElement("iframe");
        frame.name = name;
        if (how === "property") frame.src = src;
        if (how === "attribute") frame.setAttribute("src", src);
        if (how === "innerHTML") {
          const holder = document.createElement("div");
          holder.innerHTML = '<iframe name="' + name + '" src="' + src + '"></iframe>';
          document.body.append(holder);
          return;
        }
        document.body.append(frame);
      };
      // Markup put in, then the page busy: the frame's response is back before it is asked about.
      window.addBusyFrame = (busyMs) => {
        const holder = document.createElement("div");
        holder.innerHTML = '<iframe name="busy" sandbox="allow-scripts" src="/refused.html"></iframe>';
        document.body.append(holder);
        for (const end = Date.now() + busyMs; Date.now() < end; );
      };
    </script></body>`,
  // The same frames, each saying from its first script whether the bridge was there.
  "/reporting-frames.html": `<!doctype html><head><script>${reportHere}</script></head><body>
    <iframe name="same" src="/reporting.html"></iframe>
    <iframe name="sandboxed" sandbox="allow-scripts" src="/reporting.html"></iframe>
    <iframe name="data" src="${reportingDataUrl}"></iframe>
    <script>
      const foreign = document.createElement("iframe");
      foreign.name = "foreign";
      foreign.src = "http://127.0.0.1:" + location.port + "/reporting.html";
      document.body.append(foreign);
    </script>
  </body>`,
  "/reporting.html": `<!doctype html><head><script>${reportHere}</script></head><body>reporting</body>`,
  "/frames.html": `<!doctype html><head>${firstScript}</head><body>
    <iframe name="same" src="/other.html"></iframe>
    <iframe name="sandboxed" sandbox="allow-scripts" src="/other.html"></iframe>
    <iframe name="data" src="data:text/html,<p>data</p>"></iframe>
    <script>
      const foreign = document.createElement("iframe");
      foreign.name = "foreign";
      foreign.allow = "camera; microphone";
      foreign.src = "http://127.0.0.1:" + location.port + "/other.html";
      document.body.append(foreign);
    </script>
  </body>`,
};

let chromium: ChromiumWebViewPlatform;
let server: PageServer;
/**
 * Views made by the running case, emptied once they are disposed.
 */
let open: ChromiumWebView[] = [];

beforeAll(async () => {
  chromium = testChromium();
  server = await servePages(pages);
});
afterEach(async () => {
  await Promise.all(open.map((view) => view.dispose()));
  open = [];
});
// The browser goes first: the server's close calls back only when its connections have ended, and
// a running browser can hold some open.
afterAll(async () => {
  await chromium.close();
  await server.close();
});

/**
 * The port is read at the call, because it is known only once the hook before all cases has
 * started the server. Calling this while a table is being built would be too early.
 */
const at = (path: string) => `http://localhost:${server.port}${path}`;
// For tables written before the server has a port.
const at0 = (path: string) => () => at(path);

/**
 * The events array is live: callbacks go on adding to it after the view is returned. Cases empty
 * it by setting its length to 0, as a new array would not be the one the callbacks write to.
 */
interface Opened {
  view: ChromiumWebView;
  page: Page;
  events: string[];
}

/** A view on `path`, loaded; `events` records the load, progress and history callbacks. */
async function openView(
  path: string,
  callbacks: WebViewCallbacks = {},
  initialSettings: WebViewSettings = {},
): Promise<Opened> {
  const events: string[] = [];
  const view = chromium.create({
    key: new WebViewKey(),
    initialUrlRequest: { url: at(path) },
    initialUserScripts: [],
    initialSettings,
    callbacks: {
      // The case's callbacks are spread after these, so one with the same name replaces its
      // recorder. A case that passed its own onLoadStop would leave the wait below without the
      // entry it looks for.
      onLoadStart: (_c, url) => events.push(`start ${url}`),
      onLoadStop: (_c, url) => events.push(`stop ${url}`),
      onProgressChanged: (_c, progress) => events.push(`progress ${progress}`),
      onUpdateVisitedHistory: (_c, url, isReload) => events.push(`history ${url} ${isReload}`),
      ...callbacks,
    },
  });
  // Registered before anything is awaited, so a view whose page never loads is still disposed.
  open.push(view);
  const page = await view.page;
  await eventually(() => events.includes(`stop ${at(path)}`));
  return { view, page, events };
}

/**
 * The address of the page's frame named `name` in the browser's own account of the page's frames,
 * or `undefined` where the frame is not there (a frame in a renderer of its own is not).
 */
async function browserFrameUrl(page: Page, name: string): Promise<string | undefined> {
  // Only the part of the protocol's frame tree that is read here. The search covers the top
  // frame's direct children, not frames nested deeper.
  type Tree = { frame: { name?: string; url: string }; childFrames?: Tree[] };
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: Tree };
    return frameTree.childFrames?.find((child) => child.frame.name === name)?.frame.url;
  } finally {
    // Runs on failure too, so repeated polling does not pile up DevTools sessions on the page.
    await cdp.detach();
  }
}

/**
 * Looks once and throws if the frame is not there; it does not wait. Call it when the page's
 * frames are known to exist.
 */
function frameNamed(page: Page, name: string): Frame {
  const frame = page.frames().find((candidate) => candidate.name() === name);
  if (!frame) throw new Error(`No frame named ${name}`);
  return frame;
}

/** What the page's call gives: the value, or the error's kind, message and code. */
function callFrom(frame: Frame, name: string, ...args: unknown[]): Promise<unknown> {
  // The rejection is turned into a plain object inside the page, so its name, message and code all
  // come back as ordinary values. The arguments travel as one pair because evaluate hands over a
  // single value.
  return frame.evaluate(
    ([name, args]) =>
      window.microGameHost.callHandler(name as string, ...(args as unknown[])).then(
        (value) => ({ value }),
        (error: Error & { code?: string }) => ({
          error: `${error.name}: ${error.message}`,
          code: error.code,
        }),
      ),
    [name, args] as const,
  );
}

/**
 * Types for the code that runs inside the page; it defines nothing at run time.
 */
declare global {
  interface Window {
    microGameHost: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
    marker: number;
  }
}

describe("script handlers", () => {
  it("hands the page's arguments over decoded and the result back JSON-encoded", async () => {
    const received: unknown[][] = [];
    const { page, view } = await openView("/index.html");
    view.controller.addJavaScriptHandler("echo", (args) => {
      received.push(args);
      // 2n ** 60n is 1152921504606846976, above the largest safe integer, and JSON.stringify
      // throws on a BigInt, so the encoder has to treat it specially. The page still gets the
      // exact value, since a power of two fits a double.
      return { args, big: 2n ** 60n };
    });
    const answer = await callFrom(page.mainFrame(), "echo", 1, "a", [true, null], { k: 1.5 });
    expect(received).toEqual([[1, "a", [true, null], { k: 1.5 }]]);
    expect(answer).toEqual({
      value: { args: [1, "a", [true, null], { k: 1.5 }], big: 1152921504606846976 },
    });
  });

  // An error keeps its kind and message, and its code if it has one. A handler that returns
  // undefined, which has no JSON form, gives the page null.
  it.each([
    [
      "a thrown TypeError",
      () => {
        throw new TypeError("bad argument");
      },
      { error: "TypeError: bad argument" },
    ],
    [
      "a rejection with a code",
      async () => {
        throw Object.assign(new Error("kit said no"), { code: "E42" });
      },
      { error: "Error: kit said no", code: "E42" },
    ],
    ["no result at all", () => undefined, { value: null }],
  ])("turns %s into the page call's outcome", async (_name, handler, outcome) => {
    const { page, view } = await openView("/index.html");
    view.controller.addJavaScriptHandler("h", handler);
    // toEqual ignores properties that are undefined, so a row without a code also matches an
    // outcome whose code is undefined.
    expect(await callFrom(page.mainFrame(), "h")).toEqual(outcome);
  });

  it("answers null for an unknown name and uses the latest registration", async () => {
    const { page, view } = await openView("/index.html");
    view.controller.addJavaScriptHandler("version", () => 1);
    view.controller.addJavaScriptHandler("version", () => 2);
    expect(await callFrom(page.mainFrame(), "version")).toEqual({ value: 2 });
    expect(await callFrom(page.mainFrame(), "nobody")).toEqual({ value: null });
  });

  it("exists before the first script of every frame, and tells the handler each call's frame and origin", async () => {
    // Keyed by the name each frame sends, so a frame that reports twice still counts once.
    const reports: Record<string, { atFirstScript: unknown; source: HandlerCallSource }> = {};
    const { page } = await openView("/reporting-frames.html", {
      // Registered as the view is made, so it serves the first scripts' calls.
      onCreated: (controller) =>
        controller.addJavaScriptHandler("here", ([name, atFirstScript], source) => {
          reports[String(name)] = { atFirstScript, source };
          return "yes";
        }),
    });
    // Asked of the frames themselves: the driver's account of a frame that moved to a renderer
    // of its own can stay at the empty document on a loaded machine.
    await eventually(() => Object.keys(reports).length === 5);
    const local = `http://localhost:${server.port}`;
    // The same server under another host name, which makes it a different origin for the browser.
    const loopback = `http://127.0.0.1:${server.port}`;
    const frame = (frameUrl: string, origin: string, isMainFrame = false) => ({
      atFirstScript: true,
      source: { frameUrl, origin, isMainFrame },
    });
    // The sandboxed frame and the data: frame have opaque origins, written "null", although the
    // first still has an ordinary URL. Only the top document is marked as the main frame.
    expect(reports).toEqual({
      top: frame(at("/reporting-frames.html"), local, true),
      same: frame(at("/reporting.html"), local),
      sandboxed: frame(at("/reporting.html"), "null"),
      data: frame(reportingDataUrl, "null"),
      foreign: frame(`${loopback}/reporting.html`, loopback),
    });
    await expect
      .poll(() => page.evaluate(() => (window as { answer?: unknown }).answer))
      .toBe("yes");
  });

  it("evaluates scripts in the page without anyone waiting, a failing one included", async () => {
    const { page, view } = await openView("/index.html");
    // Neither call returns anything to wait for, so the result is polled from the page. The
    // counter has to reach 1: the throwing script must not keep the second from running, and the
    // second must not run twice.
    view.controller.evaluateJavascript("throw new Error('ignored')");
    view.controller.evaluateJavascript("window.evaluated = (window.evaluated || 0) + 1;\n");
    await expect
      .poll(() => page.evaluate(() => (window as { evaluated?: number }).evaluated))
      .toBe(1);
  });
});

describe("script handlers on a page that changed the built-ins", () => {
  // What game engines and polyfills do to the globals: none of it may reach the bridge.
  it.each([
    ["Map.prototype.get", "Map.prototype.get = function () { return undefined; }"],
    ["Map.prototype.set", "Map.prototype.set = function () { return this; }"],
    ["Promise.prototype.then", "Promise.prototype.then = function () { return this; }"],
    ["Promise", "window.Promise = function () { throw new Error('no promises'); }"],
    ["String", "window.String = () => { throw new Error('no strings'); }"],
    ["JSON", "JSON.parse = JSON.stringify = () => { throw new Error('no JSON'); }"],
    ["Function.prototype.call", "Function.prototype.call = function () { throw new Error('no'); }"],
  ])("answers after the page replaced %s", async (_name, patch) => {
    const { page, view } = await openView("/index.html");
    view.controller.addJavaScriptHandler("echo", (args) => ({ echoed: args }));
    // The patch is applied and the call is made in one evaluation, so the bridge handles both the
    // request and its answer with the built-in already replaced.
    const answer = await page.evaluate(async (patch) => {
      (0, eval)(patch);
      // "await" takes no method from the page's globals, so the test itself still works.
      return { value: await window.microGameHost.callHandler("echo", "x", 1) };
    }, patch);
    expect(answer).toEqual({ value: { echoed: ["x", 1] } });
  });
});

describe("load, progress and history callbacks", () => {
  it("report the initial load in order, then a reload and an in-page history change", async () => {
    const { page, events } = await openView("/index.html");
    const url = at("/index.html");
    expect(events[0]).toBe(`start ${url}`);
    // Other entries may fall anywhere between start and stop; only the two ends are fixed here.
    expect(events.at(-1)).toBe(`stop ${url}`);
    expect(events).toContain(`history ${url} false`);
    const progress = events
      .filter((e) => e.startsWith("progress"))
      .map((e) => Number(e.split(" ")[1]));
    // Progress may repeat a value but never fall. The comparison is numeric because the default
    // sort compares text and would put 100 before 20.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);

    // Emptied in place, so that the next wait cannot be satisfied by the stop of the first load.
    events.length = 0;
    await page.evaluate(() => location.reload());
    await eventually(() => events.includes(`stop ${url}`));
    // The last word is the isReload flag: true after location.reload(), false for the first load
    // and for pushState.
    expect(events).toContain(`history ${url} true`);

    events.length = 0;
    await page.evaluate(() => history.pushState(null, "", "#level-2"));
    await eventually(() => events.length > 0);
    // pushState loads no document, so the history entry stands alone, without start, progress or
    // stop.
    expect(events).toEqual([`history ${url}#level-2 false`]);
  });

  it("go to the callbacks of the latest description, without a reload", async () => {
    const { view, page, events } = await openView("/index.html");
    // Requests so far from any view on this server, earlier cases included, so the test compares
    // the count before and after and not with a fixed number.
    const before = server.requests.filter((path) => path === "/index.html").length;
    const marker = await page.evaluate(() => window.marker);
    const later: string[] = [];
    // The new description names another page and a single callback. The callbacks are taken over,
    // while its initial URL must not move a view that is already open.
    view.update({
      key: new WebViewKey(),
      initialUrlRequest: { url: at("/other.html") },
      initialUserScripts: [],
      initialSettings: {},
      callbacks: { onUpdateVisitedHistory: (_c, url) => later.push(url) },
    });
    events.length = 0;
    await page.evaluate(() => history.pushState(null, "", "#moved"));
    await eventually(() => later.length > 0);
    expect(later).toEqual([at("/index.html#moved")]);
    // The first description's callbacks hear nothing more once the second is in force.
    expect(events).toEqual([]);
    // The same marker means the same document, and the unchanged request count below means the
    // page was not fetched again.
    expect(await page.evaluate(() => window.marker)).toBe(marker);
    expect(server.requests.filter((path) => path === "/index.html").length).toBe(before);
  });
});

describe("navigation decisions", () => {
  // A way to start a navigation from inside the page. Both tests below run all five, so the ways
  // that would open a new window are held to the same rules as a plain link.
  type Start = (page: Page, url: string) => Promise<unknown>;
  const starts: [string, Start][] = [
    [
      "a link",
      (page, url) =>
        page.$eval(
          "#link",
          (a, url) => (((a as HTMLAnchorElement).href = url), (a as HTMLAnchorElement).click()),
          url,
        ),
    ],
    ["location.href", (page, url) => page.evaluate((url) => void (location.href = url), url)],
    ["location.replace", (page, url) => page.evaluate((url) => location.replace(url), url)],
    ["window.open", (page, url) => page.evaluate((url) => void window.open(url), url)],
    [
      "a target=_blank link",
      (page, url) =>
        page.$eval(
          "#blank",
          (a, url) => (((a as HTMLAnchorElement).href = url), (a as HTMLAnchorElement).click()),
          url,
        ),
    ],
  ];

  it.each(starts)(
    "are consulted for %s, and CANCEL keeps the page where it is",
    async (_how, start) => {
      const asked: NavigationAction[] = [];
      const { page } = await openView("/index.html", {
        // The comma expression records the action and then answers with its last value, CANCEL.
        onNavigationDecision: (_c, action) => (asked.push(action), "CANCEL"),
      });
      const marker = await page.evaluate(() => window.marker);
      await start(page, at("/other.html"));
      await eventually(() => asked.length > 0);
      // Also true for window.open and the target=_blank link: both are reported as navigations of
      // the main frame.
      expect(asked[0]).toMatchObject({ request: { url: at("/other.html") }, isForMainFrame: true });
      await page.waitForTimeout(200); // a navigation let through would have committed by now
      expect(page.url()).toBe(at("/index.html"));
      expect(await page.evaluate(() => window.marker)).toBe(marker);
      // Still one page in the browser context, so no window opened by the page is left behind.
      expect(page.context().pages()).toHaveLength(1);
    },
  );

  it.each(starts)("let %s go ahead on ALLOW, in this one view", async (_how, start) => {
    const { page, events } = await openView("/index.html", { onNavigationDecision: () => "ALLOW" });
    await start(page, at("/other.html"));
    // The recorder belongs to the first view, so this entry shows that the new page loaded there
    // and not in a window of its own.
    await eventually(() => events.includes(`stop ${at("/other.html")}`));
    expect(page.url()).toBe(at("/other.html"));
    expect(page.context().pages()).toHaveLength(1);
  });

  it.each([
    ["a GET form", "#get", "GET", at0("/other.html?q=1"), null],
    ["a POST form", "#post", "POST", at0("/posted.html"), "q=2"],
  ])("send %s again with its data when allowed", async (_name, form, method, target, body) => {
    const { page } = await openView("/index.html", { onNavigationDecision: () => "ALLOW" });
    const url = target();
    // Listening starts before the form is submitted, or the request could pass before anyone waits
    // for it. The promise is awaited only after the submit.
    const sent = page.waitForRequest((request) => request.url() === url);
    await page.$eval(form, (element) => (element as HTMLFormElement).submit());
    const request = await sent;
    // A GET form carries q=1 in its URL and has no body, hence null; the POST form keeps the URL
    // plain and must still send q=2 after the decision.
    expect([request.method(), request.postData()]).toEqual([method, body]);
  });

  it("are asked for a frame's first navigation, however the frame was made", async () => {
    const asked: NavigationAction[] = [];
    const { page } = await openView("/new-frames.html", {
      // Only /other.html is let through, so one frame proves that an allowed navigation still
      // loads while the rest are refused.
      onNavigationDecision: (_c, action) => (
        asked.push(action),
        action.request.url === at("/other.html") ? "ALLOW" : "CANCEL"
      ),
    });
    const blob = await page.evaluate(() => (window as unknown as { blobUrl: string }).blobUrl);
    // Name, way of adding and address for the page's addFrame. The blob address is used twice, by
    // property and by markup, so it is expected twice among the questions.
    const made: [string, string, string][] = [
      ["byProperty", "property", blob],
      ["byAttribute", "attribute", "intent://scan/#Intent;scheme=zxing;end"],
      ["byMarkup", "innerHTML", blob],
      ["allowed", "property", at("/other.html")],
    ];
    for (const [name, how, src] of made) {
      await page.evaluate(
        ([n, h, u]) =>
          (window as unknown as { addFrame(...a: string[]): void }).addFrame(n!, h!, u!),
        [name, how, src],
      );
    }
    // The allowed frame is added last, and its page having arrived is the sign to look at what was
    // asked.
    await eventually(
      () =>
        page
          .frames()
          .find((frame) => frame.name() === "allowed")
          ?.url() === at("/other.html"),
    );
    // Six questions: two for the frames in the page's own markup and four for those added by
    // script. Both lists are sorted because the order of the questions is not part of the
    // contract.
    const urls = asked.map((action) => action.request.url);
    expect(urls.sort()).toEqual(
      [
        "market://details?id=1",
        at("/refused.html"),
        blob,
        "intent://scan/#Intent;scheme=zxing;end",
        blob,
        at("/other.html"),
      ].sort(),
    );
    expect(asked.every((action) => !action.isForMainFrame)).toBe(true);
    // What was cancelled never loaded: no blob document, nothing handed to another app.
    for (const name of ["markup", "byProperty", "byAttribute", "byMarkup"]) {
      // A frame that the driver does not list, or lists without an address, counts as not loaded.
      expect(
        page
          .frames()
          .find((frame) => frame.name() === name)
          ?.url() ?? "",
      ).not.toMatch(/^(blob|intent|market):/);
    }
    // Nor does the sandboxed frame's page stay, though its window cannot be stopped from
    // outside: the frame ends on the empty document, in the browser's own account of its frames
    // (the driver's may lose sight of such a frame on a loaded machine). Whether the refused page
    // ran first is not told: on a busy machine its response can be back, and its commit under
    // way, before the page gets to ask about it.
    await eventually(
      async () => (await browserFrameUrl(page, "sandboxedMarkup")) === "about:blank",
    );
    // A frame that cannot be evaluated, for instance because it went away meanwhile, gives an
    // empty text instead of failing the whole collection.
    const blobTexts = await Promise.all(
      page
        .frames()
        .map((frame) => frame.evaluate(() => document.body?.textContent ?? "").catch(() => "")),
    );
    expect(blobTexts).not.toContain("from a blob");
  });

  it("leave a refused frame on the empty document, though its page was busy when it was asked", async () => {
    const asked: string[] = [];
    const { page } = await openView("/new-frames.html", {
      onNavigationDecision: (_c, action) => (asked.push(action.request.url!), "CANCEL"),
    });
    // Adds the frame and then blocks the page's script for 500 ms in a loop.
    await page.evaluate(() =>
      (window as unknown as { addBusyFrame(ms: number): void }).addBusyFrame(500),
    );
    // Two questions for the same address: one from the sandboxed frame in the page's markup, one
    // from the busy frame. Waiting for both makes sure that the busy frame's refusal has been
    // given.
    await eventually(() => asked.filter((url) => url === at("/refused.html")).length === 2);
    await eventually(async () => (await browserFrameUrl(page, "busy")) === "about:blank");
  });

  it("are asked for frames too, marked as not the main frame", async () => {
    const asked: NavigationAction[] = [];
    // The frames' own first navigations are asked about too: those are let through.
    const { page } = await openView("/frames.html", {
      onNavigationDecision: (_c, action) => (
        asked.push(action),
        action.request.url?.startsWith("mailto:") ? "CANCEL" : "ALLOW"
      ),
    });
    // The poll gives back the frame it found, so the frame may appear some time after the top page
    // has loaded.
    const same = await eventually(() => page.frames().find((frame) => frame.name() === "same"));
    // The frame has to be on its own page before it is sent elsewhere, so that the last check
    // compares a settled address.
    await same.waitForURL(at("/other.html"), { waitUntil: "load" });
    await same.evaluate(() => void (location.href = "mailto:someone@example.org"));
    // A function, because it is polled until the question arrives and then called again for its
    // content.
    const mailto = () => asked.find((action) => action.request.url?.startsWith("mailto:"));
    await eventually(mailto);
    expect(mailto()).toMatchObject({
      request: { url: "mailto:someone@example.org" },
      isForMainFrame: false,
    });
    // The refused mailto: address has left the frame on the page it was showing.
    expect(frameNamed(page, "same").url()).toBe(at("/other.html"));
  });
});

describe("permission requests", () => {
  // Gives the outcome as text, since a media stream cannot be returned from the page. Track kinds
  // are sorted, so video and audio give "audio+video" in whatever order the tracks come; a refusal
  // gives the error's name.
  async function askForMedia(frame: Frame, constraints: MediaStreamConstraints): Promise<string> {
    return frame.evaluate(
      (constraints) =>
        navigator.mediaDevices.getUserMedia(constraints).then(
          (stream) =>
            `granted ${stream
              .getTracks()
              .map((track) => track.kind)
              .sort()
              .join("+")}`,
          (error: Error) => `refused ${error.name}`,
        ),
      constraints,
    );
  }

  it("go to the callback with the frame's origin; the answer decides, per origin", async () => {
    const asked: PermissionRequest[] = [];
    const { page } = await openView("/frames.html", {
      onPermissionRequest: (_c, request) => {
        asked.push(request);
        // The origin alone decides: the page's own is granted, while the foreign frame asks for
        // the same devices and is denied.
        const own = request.origin === `http://localhost:${server.port}`;
        return { resources: request.resources, action: own ? "GRANT" : "DENY" };
      },
    });
    // The page gives this frame an allow attribute for camera and microphone. Without it the
    // browser's own policy would refuse a frame of another origin before the callback was asked.
    const foreign = frameNamed(page, "foreign");
    await foreign.waitForLoadState("load");
    expect(await askForMedia(page.mainFrame(), { video: true, audio: true })).toBe(
      "granted audio+video",
    );
    expect(await askForMedia(foreign, { video: true, audio: true })).toBe(
      "refused NotAllowedError",
    );
    // Asking for video and audio together makes one request with two resources, so two calls give
    // two entries, in the order they were made.
    expect(
      asked.map(({ resources, origin, isMainFrame }) => ({ resources, origin, isMainFrame })),
    ).toEqual([
      {
        resources: ["camera", "microphone"],
        origin: `http://localhost:${server.port}`,
        isMainFrame: true,
      },
      {
        resources: ["camera", "microphone"],
        origin: `http://127.0.0.1:${server.port}`,
        isMainFrame: false,
      },
    ]);
  });

  // The last two columns are the page's outcome and how often the callback is asked. Without a
  // callback the request is refused and the count stays 0.
  it.each([
    ["no callback", {}, { video: true }, "refused NotAllowedError", 0],
    // The frame "allow" setting is for frame elements: the page's own requests still ask.
    [
      "a feature the frame allow setting leaves out",
      { iframeAllow: "camera" },
      { audio: true },
      "granted audio",
      1,
    ],
    [
      "a feature the frame allow setting names",
      { iframeAllow: "camera" },
      { video: true },
      "granted video",
      1,
    ],
  ] as const)("with %s", async (name, settings, constraints, outcome, calls) => {
    let asked = 0;
    const callbacks: WebViewCallbacks =
      name === "no callback"
        ? {}
        : {
            // Counts the question first and then grants everything that was requested.
            onPermissionRequest: (_c, request) => (
              asked++,
              { resources: request.resources, action: "GRANT" }
            ),
          };
    const { page } = await openView("/index.html", callbacks, settings);
    expect(await askForMedia(page.mainFrame(), constraints)).toBe(outcome);
    expect(asked).toBe(calls);
  });

  it("ask for geolocation too, whatever the frame allow setting says", async () => {
    const asked: PermissionRequest[] = [];
    const { page } = await openView(
      "/index.html",
      {
        // The request is copied into the answer, so the granted resources are the ones asked for.
        onPermissionRequest: (_c, request) => (
          asked.push(request),
          { ...request, action: "GRANT" }
        ),
      },
      { iframeAllow: "camera; microphone" },
    );
    // Sets the position the browser will report. It grants nothing: permission is still left to
    // the callback.
    await page.context().setGeolocation({ latitude: 48.2, longitude: 16.37 });
    // Both outcomes resolve to text, so a refusal shows up as its error code in the comparison and
    // not as a rejected evaluation.
    const where = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            (position) => resolve(`at ${position.coords.latitude},${position.coords.longitude}`),
            (error) => resolve(`refused ${error.code}`),
          ),
        ),
    );
    expect(where).toBe("at 48.2,16.37");
    // Asked exactly once, for geolocation alone, although the frame setting names only camera and
    // microphone.
    expect(asked.map((request) => request.resources)).toEqual([["geolocation"]]);
  });
});
