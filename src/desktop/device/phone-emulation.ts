import type { DevToolsSession } from "../chromium/browser/devtools-session.js";
import type { PhoneScreen } from "./phone-screen.js";

/** What the game page is told about the phone it runs on, beyond its screen. */
export interface PhoneIdentity {
  /** The phone's screen: the page is laid out as a phone's browser lays it out. */
  readonly screen: PhoneScreen;
  /** The whole user agent, in place of the Android web view's (`--user-agent`). */
  readonly userAgent?: string;
  /**
   * A mouse in the window acts as a finger: a click is a tap, a drag a swipe. Only for a
   * window a person uses: the browser driver's own mouse input never completes with it on,
   * so a test drives touch with the driver's touchscreen instead.
   */
  readonly mouseAsTouch: boolean;
}

/** The Android phone the page is told it runs on. */
const android = { version: "14", model: "Pixel 7", build: "AP2A.240805.005" } as const;

/**
 * An Android system web view's user agent, with Chrome's real `version`
 * ("150.0.7871.100"): the "; wv" token and "Version/4.0" are what tell a web view from
 * the Chrome app.
 *
 * @example androidWebViewUserAgent("150.0.7871.100")
 *   // "Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/AP2A.240805.005; wv) AppleWebKit/537.36
 *   //  (KHTML, like Gecko) Version/4.0 Chrome/150.0.7871.100 Mobile Safari/537.36"
 */
export function androidWebViewUserAgent(version: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${android.version}; ${android.model} Build/${android.build}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`
  );
}

/** The user-agent client hints that go with that user agent, as such a web view sends them. */
export function androidWebViewHints(version: string) {
  const major = version.split(".")[0]!;
  const brands = (full: boolean) => [
    { brand: "Android WebView", version: full ? version : major },
    { brand: "Chromium", version: full ? version : major },
    { brand: "Not.A/Brand", version: full ? "99.0.0.0" : "99" },
  ];
  return {
    brands: brands(false),
    fullVersionList: brands(true),
    fullVersion: version,
    platform: "Android",
    platformVersion: `${android.version}.0.0`,
    architecture: "",
    bitness: "",
    wow64: false,
    model: android.model,
    mobile: true,
    formFactors: ["Mobile"],
  };
}

/**
 * Makes the page of `session` see the phone's web view rather than desktop Chromium: the
 * phone's screen and touch, its user agent and client hints (the browser's own version in
 * them), and, in a window, touch from the mouse. Called for each game page before it loads; a browser the host does not
 * emulate a phone in skips it.
 *
 * @example await emulatePhone(session, { screen, mouseAsTouch: true });
 */
export async function emulatePhone(session: DevToolsSession, phone: PhoneIdentity): Promise<void> {
  const { product } = (await session.send("Browser.getVersion")) as { product: string };
  const version = /\/([\d.]+)$/.exec(product)?.[1] ?? "0.0.0.0";
  await Promise.all([
    // The phone's layout, orientation and safe area, and its bars and cut-out over the page.
    phone.screen.attach(session),
    session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 }),
    session.send("Emulation.setUserAgentOverride", {
      userAgent: phone.userAgent ?? androidWebViewUserAgent(version),
      platform: "Linux aarch64",
      userAgentMetadata: androidWebViewHints(version),
    }),
    phone.mouseAsTouch
      ? session.send("Emulation.setEmitTouchEventsForMouse", {
          enabled: true,
          configuration: "mobile",
        })
      : undefined,
  ]);
}
