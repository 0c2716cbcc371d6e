import type { ScreenLayout } from "./screen-layout.js";

/** The function the overlay script leaves in the top frame; the host calls it. */
export const screenOverlayName = "__microGameHostScreen";

/** What the overlay shows: the phone's bars and cut-out, and the safe area's edge when asked. */
export interface OverlayView {
  readonly layout: ScreenLayout;
  /** Draws the safe area's edge too (the check's screenshots). */
  readonly safeArea: boolean;
  /** Shows nothing (a screenshot of the page alone). */
  readonly off: boolean;
}

/**
 * The page side of the phone's own drawing over the page: its status and navigation bars
 * and its cut-out, as a phone draws them over a page laid out edge to edge. They sit in a
 * closed shadow root on the document element, on top of everything, and let every touch
 * through, so the page's layout, its queries and its input are as they were.
 *
 * Plain JavaScript text, as the frame meter's is.
 */
export function screenOverlayScript(view: OverlayView): string {
  return `(${pageSide})(${JSON.stringify({ name: screenOverlayName, view })});`;
}

const pageSide = String.raw`(config) => {
  "use strict";
  if (window !== window.top || Object.prototype.hasOwnProperty.call(globalThis, config.name)) return;
  let view = config.view;
  let root = null;
  let shadow = null;
  const box = (rect, style) => {
    const element = document.createElement("div");
    element.style.cssText =
      "position:fixed;pointer-events:none;box-sizing:border-box;" +
      "left:" + rect.x + "px;top:" + rect.y + "px;width:" + rect.width + "px;height:" + rect.height + "px;" + style;
    return element;
  };
  const draw = () => {
    if (!document.documentElement) return;
    if (!root) {
      root = document.createElement("micro-game-host-screen");
      root.style.cssText = "all:initial;position:fixed;inset:0;pointer-events:none;z-index:2147483647";
      shadow = root.attachShadow({ mode: "closed" });
    }
    if (root.parentNode !== document.documentElement) document.documentElement.append(root);
    const parts = [];
    if (!view.off) {
      const layout = view.layout;
      for (const bar of layout.bars) parts.push(box(bar, "background:rgba(0,0,0,0.45)"));
      if (layout.cutout) {
        const c = layout.cutout;
        const radius = c.shape === "round" ? "50%" : "0 0 16px 16px";
        const turned = c.shape === "notch" && layout.angle === 90 ? "0 16px 16px 0" : radius;
        parts.push(box(c, "background:#000;border-radius:" + turned));
      }
      if (view.safeArea) {
        const i = layout.insets;
        parts.push(
          box(
            { x: i.left, y: i.top, width: layout.size.width - i.left - i.right, height: layout.size.height - i.top - i.bottom },
            "border:2px dashed rgba(255,64,160,0.9)",
          ),
        );
      }
    }
    shadow.replaceChildren(...parts);
  };
  Object.defineProperty(globalThis, config.name, {
    value: (next) => {
      view = next;
      if (document.readyState !== "loading") draw();
      return true;
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
  // Once the parser has made the page's own head and body: drawn earlier, the box would go first.
  if (document.readyState !== "loading") draw();
  else document.addEventListener("DOMContentLoaded", draw, { once: true });
}`;
