import type { WebViewSettings } from "./webview.js";

/**
 * How the game's web view is set up: media plays inline and without a gesture, frames may
 * use the camera and microphone and go full screen. A module of its own, so that a runner
 * can start a browser for these settings before the rest of the host is loaded.
 */
export const gameWebViewSettings: WebViewSettings = {
  allowsInlineMediaPlayback: true,
  iframeAllow: "camera; microphone",
  iframeAllowFullscreen: true,
  mediaPlaybackRequiresUserGesture: false,
};
