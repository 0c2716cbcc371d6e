import { afterEach, describe, expect, it } from "vitest";
import type {
  HandlerCallSource,
  NavigationAction,
  PermissionRequest,
  PermissionResource,
  WebViewCallbacks,
  WebViewController,
} from "../../src/platform/webview.js";
import { maxBridgeValueLength } from "../../src/protocol/value-limits.js";
import { eventually } from "../support/eventually.js";

/** The page's frames: the top one, one of its own origin, a sandboxed one, one of another origin. */
export type FrameName = "main" | "same" | "sandboxed" | "foreign";

/** What a page call ends in, as the page sees it. */
export type CallOutcome = { readonly value: unknown } | { readonly error: string };

/** A live view of the contract's page, and the page's part played by the harness. */
export interface PageUnderTest {
  readonly controller: WebViewController;
  /** What the handler call made by the page's first script ended in. */
  firstScriptCall(): Promise<CallOutcome>;
  /** A handler call from `frame`, as that frame's script makes it. */
  call(frame: FrameName, name: string, ...args: unknown[]): Promise<CallOutcome>;
  /** Script in `frame` navigates it to `url`; resolves once the navigation has started. */
  navigate(frame: FrameName, url: string): Promise<void>;
  /** The address `frame` shows now. */
  location(frame: FrameName): Promise<string>;
  /** `frame` asks for `resources`; resolves with whether the page was given them. */
  askPermission(frame: FrameName, resources: readonly PermissionResource[]): Promise<boolean>;
  /** The page's global `ran` list, which the contract's evaluated scripts append to. */
  ran(): Promise<unknown[]>;
  /** Ends the page's process, as the system may at any time. */
  kill(): Promise<void>;
}

export interface WebViewUnderTest {
  /** The page's address (the one the view loads first) and its frames' addresses. */
  url(frame: FrameName): string;
  /** An address of the page's own origin, served, to navigate to ("/after.html" say). */
  servedUrl(name: string): string;
  /** Makes a view of the page with `callbacks`; resolves once its first load has finished. */
  open(callbacks: WebViewCallbacks): Promise<PageUnderTest>;
  /** The served paths requested so far. */
  requested(): readonly string[];
  dispose(): Promise<void>;
}

export type WebViewFactory = () => Promise<WebViewUnderTest>;

/** The handler the page's first script calls at once; registered from `onCreated`. */
export const firstHandler = "first";

/** A frame's origin as the view serialises it: a sandboxed frame's is opaque. */
export const originOf = (frame: FrameName, url: string) =>
  frame === "sandboxed" ? "null" : new URL(url).origin;

/**
 * What the game screen relies on of the web view and its bridge: handlers registered from
 * `onCreated` serve the page's first script, each call carries the calling frame's origin and
 * whether it is the top frame, every navigation of every frame is asked about and a cancelled one
 * never loads, permission requests come with their resources and origin and the answer holds,
 * evaluated scripts run in order, and a page whose process dies is loaded again. The game
 * screen releases the messages it holds for the page once the page's document is parsed and
 * once it has loaded, at the game's address: both are told, in that order, with that address.
 * A call of a name nobody registered is answered null; a value larger than the bridge carries
 * is refused, the handler never running for an argument too large.
 */
export function describeWebViewContract(name: string, factory: WebViewFactory): void {
  describe(`${name} as the web view`, () => {
    let made: WebViewUnderTest | undefined;
    const web = async () => (made = await factory());
    afterEach(async () => {
      await made?.dispose();
      made = undefined;
    });

    it("serves the page's first script with handlers registered when the view was created", async () => {
      const under = await web();
      const page = await under.open({
        onCreated: (controller) => controller.addJavaScriptHandler(firstHandler, () => "ready"),
      });
      expect(await page.firstScriptCall()).toEqual({ value: "ready" });
    });

    it("tells of the page's load in order: started, parsed, stopped, each at its address", async () => {
      const under = await web();
      const events: string[] = [];
      const main = under.url("main");
      const at = (event: string) => (_c: unknown, url: string) =>
        void events.push(url === main ? event : `${event} ${url}`);
      await under.open({
        onLoadStart: at("started"),
        onDocumentParsed: at("parsed"),
        onLoadStop: at("stopped"),
      });
      await eventually(() => events.includes("stopped"));
      expect(events).toEqual(["started", "parsed", "stopped"]);
    });

    it("answers a call of a name nobody registered with null", async () => {
      const under = await web();
      const page = await under.open({
        onCreated: (controller) => controller.addJavaScriptHandler("known", () => "known"),
      });
      expect(await page.call("main", "nobody", 1)).toEqual({ value: null });
      expect(await page.call("main", "known")).toEqual({ value: "known" });
    });

    it("refuses a value larger than the bridge carries, both ways", async () => {
      const under = await web();
      const ran: string[] = [];
      const huge = () => "x".repeat(maxBridgeValueLength + 1);
      const page = await under.open({
        onCreated: (controller) => {
          controller.addJavaScriptHandler("take", () => void ran.push("take"));
          controller.addJavaScriptHandler("give", huge);
        },
      });
      for (const outcome of [
        await page.call("main", "take", huge()),
        await page.call("main", "give"),
      ]) {
        expect(outcome).toHaveProperty("error");
        expect((outcome as { error: string }).error).toContain(`at most ${maxBridgeValueLength}`);
      }
      expect(ran).toEqual([]);
      expect(await page.call("main", "take", "small")).toEqual({ value: null });
    });

    it("gives each call the calling frame's origin and whether it is the top one", async () => {
      const under = await web();
      const sources: HandlerCallSource[] = [];
      const page = await under.open({
        onCreated: (controller) =>
          controller.addJavaScriptHandler("where", (_args, source) => (sources.push(source), 1n)),
      });
      const frames: FrameName[] = ["main", "same", "sandboxed", "foreign"];
      for (const frame of frames) expect(await page.call(frame, "where")).toEqual({ value: 1 });
      expect(sources).toEqual(
        frames.map((frame) => ({
          frameUrl: under.url(frame),
          origin: originOf(frame, under.url(frame)),
          isMainFrame: frame === "main",
        })),
      );
    });

    it("fails the page's call with the handler's message", async () => {
      const under = await web();
      const page = await under.open({
        onCreated: (controller) =>
          controller.addJavaScriptHandler("refuse", () => {
            throw new TypeError("bad argument");
          }),
      });
      const outcome = await page.call("main", "refuse");
      expect(outcome).toHaveProperty("error");
      expect((outcome as { error: string }).error).toContain("bad argument");
    });

    it.each<FrameName>(["main", "same"])(
      "asks about a navigation of the %s frame and lets an allowed one load",
      async (frame) => {
        const under = await web();
        const asked: NavigationAction[] = [];
        const page = await under.open({
          onNavigationDecision: (_c, action) => (asked.push(action), "ALLOW"),
        });
        const target = under.servedUrl("/after.html");
        await page.navigate(frame, target);
        await eventually(async () => (await page.location(frame)) === target);
        expect(asked.find((action) => action.request.url === target)).toMatchObject({
          isForMainFrame: frame === "main",
        });
      },
    );

    it.each<FrameName>(["main", "same"])(
      "never loads a navigation of the %s frame it was told to cancel",
      async (frame) => {
        const under = await web();
        const cancelled = under.servedUrl("/cancelled.html");
        const after = under.servedUrl("/after.html");
        const asked: string[] = [];
        const page = await under.open({
          onNavigationDecision: (_c, action) => {
            asked.push(action.request.url ?? "");
            return action.request.url === cancelled ? "CANCEL" : "ALLOW";
          },
        });
        await page.navigate(frame, cancelled);
        await eventually(() => asked.includes(cancelled));
        expect(await page.location(frame)).toBe(under.url(frame));
        // Where the frame goes next shows the cancelled one has had its chance to load.
        await page.navigate(frame, after);
        await eventually(async () => (await page.location(frame)) === after);
        expect(under.requested()).not.toContain("/cancelled.html");
      },
    );

    it.each<[FrameName, PermissionResource[], boolean]>([
      ["main", ["camera"], true],
      ["main", ["camera", "microphone"], false],
      ["foreign", ["microphone"], false],
    ])(
      "hands the %s frame's request for %j to the callback, and its answer holds (grant: %s)",
      async (frame, resources, grant) => {
        const under = await web();
        const asked: PermissionRequest[] = [];
        const page = await under.open({
          onPermissionRequest: (_c, request) => {
            asked.push(request);
            return { resources: request.resources, action: grant ? "GRANT" : "DENY" };
          },
        });
        expect(await page.askPermission(frame, resources)).toBe(grant);
        expect(asked).toHaveLength(1);
        expect(asked[0]).toMatchObject({
          resources,
          origin: originOf(frame, under.url(frame)),
          isMainFrame: frame === "main",
        });
      },
    );

    it("runs evaluated scripts in the page in the order given", async () => {
      const under = await web();
      const page = await under.open({});
      const order = Array.from({ length: 30 }, (_, i) => `script ${i}`);
      for (const tag of order) {
        page.controller.evaluateJavascript(
          `(window.ran = window.ran || []).push(${JSON.stringify(tag)});`,
        );
      }
      await eventually(async () => (await page.ran()).length === order.length);
      expect(await page.ran()).toEqual(order);
    });

    it("loads the page again when its process dies, its handlers still serving it", async () => {
      const under = await web();
      const loads: string[] = [];
      const page = await under.open({
        onCreated: (controller) => controller.addJavaScriptHandler(firstHandler, () => "again"),
        onLoadStop: (_c, url) => void loads.push(url),
      });
      const before = loads.length;
      await page.kill();
      await eventually(() => loads.length > before);
      expect(loads.at(-1)).toBe(under.url("main"));
      expect(await page.call("main", firstHandler)).toEqual({ value: "again" });
    });
  });
}
