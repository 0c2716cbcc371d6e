/*
 * Loads pages whose frames sit on different sites and has each frame call the "where" handler,
 * then compares the recorded sources with the expected URLs, origins and main-frame flags. The
 * suite runs once per entry in links, and each run assigns the shared chromium before its tests,
 * while a single page server serves both runs. openView gives the page and the map of sources,
 * loadedFrame finds a frame in it, and callWhere makes the call from inside that frame. Views are
 * disposed after each test, ahead of the browser and the server.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWebView } from "../../src/desktop/chromium/chromium-web-view.js";
import type { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import { WebViewKey, type HandlerCallSource } from "../../src/platform/webview.js";
import {
  connectedTestChromium,
  eventually,
  servePages,
  testChromium,
  type PageServer,
} from "./chromium-for-tests.js";

// Frames that run in renderers of their own (cross-site and sandboxed frames, and
// frames inside those) and main-frame moves to another site: the bridge
// must be in every frame before its first script, and say where each call came from;
// over the driver's link to a browser the host starts, and over the host's own to one it drives.
const firstScript = `<script>
  window.bridgeAtFirstScript = typeof window.microGameHost?.callHandler === "function";
</script>`;

/**
 * Assigned by the beforeAll inside describe.each, so openView works only in tests of that block.
 */
let chromium: ChromiumWebViewPlatform;
let server: PageServer;
let open: ChromiumWebView[] = [];

const local = () => `http://localhost:${server.port}`;
const loopback = () => `http://127.0.0.1:${server.port}`;

beforeAll(async () => {
  server = await servePages({
    "/leaf.html": `<!doctype html><head>${firstScript}</head><body>leaf</body>`,
    // Served on both hosts; the frames inside always point back at localhost.
    "/outer.html": `<!doctype html><head>${firstScript}</head><body><script>
      for (const [name, sandbox] of [["inner", null], ["innerSandboxed", "allow-scripts"]]) {
        const frame = document.createElement("iframe");
        frame.name = name;
        if (sandbox) frame.sandbox = sandbox;
        frame.src = "http://localhost:" + location.port + "/leaf.html";
        document.body.append(frame);
      }
    </script></body>`,
    "/nested.html": `<!doctype html><head>${firstScript}</head><body><script>
      const foreign = document.createElement("iframe");
      foreign.name = "foreign";
      foreign.src = "http://127.0.0.1:" + location.port + "/outer.html";
      document.body.append(foreign);
    </script><iframe name="moving" src="/leaf.html"></iframe></body>`,
  });
});
afterEach(async () => {
  await Promise.all(open.map((view) => view.dispose()));
  open = [];
});
afterAll(async () => {
  await server.close();
});

/** A loaded view on `path` whose "where" handler records each call's source by label. */
async function openView(path: string) {
  // Keyed by the label passed as first argument; a label used twice would keep just the later
  // source.
  const sources = new Map<string, HandlerCallSource>();
  let loaded = false;
  const view = chromium.create({
    key: new WebViewKey(),
    initialUrlRequest: { url: `${local()}${path}` },
    initialUserScripts: [],
    initialSettings: {},
    callbacks: {
      onCreated: (controller) =>
        controller.addJavaScriptHandler("where", (args, source) => {
          sources.set(String(args[0]), source);
          return `answered ${String(args[0])}`;
        }),
      // The flag is never reset, so it tells of the first load and says nothing about later
      // navigations.
      onLoadStop: () => void (loaded = true),
    },
  });
  // Noted before the first await, so the view is disposed even when the waiting below fails.
  open.push(view);
  const page = await view.page;
  await eventually(() => loaded);
  return { page, sources };
}

async function loadedFrame(page: Page, name: string): Promise<Frame> {
  // A sandboxed frame from markup is held at about:blank while the host decides, and that
  // empty document loads first: wait for the frame's own address.
  const frame = await eventually(() =>
    page.frames().find((f) => f.name() === name && /^https?:/.test(f.url())),
  );
  // The address matches as soon as the navigation commits, which can be before the document has
  // loaded.
  await frame.waitForLoadState("load");
  return frame;
}

/** Calls "where" from `frame` under `label`; gives the answer and whether the bridge came first. */
function callWhere(frame: Frame, label: string): Promise<[unknown, boolean]> {
  // The function runs inside the page and cannot see this file's variables, so the label goes over
  // as an argument. evaluate waits for the returned promise, and so for the handler's answer.
  return frame.evaluate(
    async (label) => [
      await (
        window as unknown as {
          microGameHost: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
        }
      ).microGameHost.callHandler("where", label),
      (window as unknown as { bridgeAtFirstScript: boolean }).bridgeAtFirstScript,
    ],
    label,
  );
}

/**
 * Each entry gives the platform and a stop for a browser outside it. In the first there is no such
 * browser, so stop does nothing.
 */
const links = [
  ["a browser the host starts", async () => ({ chromium: testChromium(), stop: async () => {} })],
  ["a browser the host drives", connectedTestChromium],
] as const;

describe.each(links)("in %s", (_link, start) => {
  let stopBrowser: () => Promise<void>;
  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ chromium, stop: stopBrowser } = await start());
  });
  afterAll(async () => {
    // The platform goes first, while the browser it is connected to is still there to answer.
    await chromium.close();
    await stopBrowser();
  });

  describe("frames in renderers of their own", () => {
    it("get the bridge before their first script, down to frames inside such frames", async () => {
      const { page, sources } = await openView("/nested.html");
      // page.frames() lists frames of all depths, so the two inner ones are found by name without
      // going through "foreign".
      const frames = {
        foreign: await loadedFrame(page, "foreign"),
        inner: await loadedFrame(page, "inner"),
        innerSandboxed: await loadedFrame(page, "innerSandboxed"),
      };
      for (const [label, frame] of Object.entries(frames)) {
        expect(await callWhere(frame, label)).toEqual([`answered ${label}`, true]);
      }
      // Both inner frames have the same localhost URL. The sandbox without allow-same-origin gives
      // the second an opaque origin, which is told as "null".
      expect(Object.fromEntries(sources)).toEqual({
        foreign: { frameUrl: `${loopback()}/outer.html`, origin: loopback(), isMainFrame: false },
        inner: { frameUrl: `${local()}/leaf.html`, origin: local(), isMainFrame: false },
        innerSandboxed: { frameUrl: `${local()}/leaf.html`, origin: "null", isMainFrame: false },
      });
    });

    it("keep the bridge when a frame moves to another site's renderer and back", async () => {
      const { page, sources } = await openView("/nested.html");
      const moving = await loadedFrame(page, "moving");
      // The fragment on the way back also checks that frameUrl keeps it, while the origin leaves
      // it out.
      for (const [label, url] of [
        ["away", `${loopback()}/leaf.html`],
        ["back", `${local()}/leaf.html#again`],
      ]) {
        // void keeps the assigned address from becoming the result of evaluate. The move starts
        // after the script has run, so the new address has to be waited for.
        await moving.evaluate((url) => void (location.href = url), url);
        await eventually(() => moving.url() === url && moving);
        await moving.waitForLoadState("load");
        // The same Frame object is used before and after each move; bridgeAtFirstScript is set
        // anew by each loaded document.
        expect(await callWhere(moving, label!)).toEqual([`answered ${label}`, true]);
      }
      expect(sources.get("away")).toEqual({
        frameUrl: `${loopback()}/leaf.html`,
        origin: loopback(),
        isMainFrame: false,
      });
      expect(sources.get("back")).toEqual({
        frameUrl: `${local()}/leaf.html#again`,
        origin: local(),
        isMainFrame: false,
      });
    });
  });

  describe("the main frame", () => {
    it("keeps the bridge on another site, and calls from there say so", async () => {
      const { page, sources } = await openView("/leaf.html");
      await page.goto(`${loopback()}/leaf.html`);
      expect(await callWhere(page.mainFrame(), "moved")).toEqual(["answered moved", true]);
      expect(sources.get("moved")).toEqual({
        frameUrl: `${loopback()}/leaf.html`,
        origin: loopback(),
        isMainFrame: true,
      });
    });
  });

  describe("what page script sends on the binding itself", () => {
    it("reaches no handler unless well formed, and leaves the bridge serving", async () => {
      const { page, sources } = await openView("/leaf.html");
      const outcome = await page.evaluate(
        async (junk) => {
          const global = window as unknown as Record<string, unknown>;
          const bridge = global.__microGameHostBridge as (text: string) => void;
          // These texts go straight to the binding, past the checks that callHandler might make in
          // the page.
          for (const text of junk) bridge(text);
          const answer = Object.getOwnPropertyDescriptor(window, "__microGameHostAnswer");
          const host = global.microGameHost as {
            callHandler(...args: unknown[]): Promise<unknown>;
          };
          return {
            answerFunction: [answer?.writable, answer?.configurable],
            afterwards: await host.callHandler("where", "afterwards"),
          };
        },
        [
          "not json",
          "[]",
          '{"kind":"call","name":"where","args":["no id"]}',
          '{"id":-1,"kind":"call","name":"where","args":["bad id"]}',
          '{"id":7,"kind":"call","name":"where"}',
        ],
      );
      // The page cannot swap the function the host answers through.
      expect(outcome).toEqual({
        answerFunction: [false, false],
        afterwards: "answered afterwards",
      });
      // The third and fourth texts name the real handler, so running it for them would have left
      // the keys "no id" or "bad id" here.
      expect([...sources.keys()]).toEqual(["afterwards"]);
    });
  });
});
