import type { SendToHost } from "./bridge-channel.js";
import {
  apply,
  ignore,
  mapGet,
  mapSet,
  SafeMap,
  SafeString,
  SafeURL,
  SafeWeakMap,
  then,
  toLowerCase,
  weakGet,
  weakSet,
  defineProperty,
} from "./page-primitives.js";

type FrameOwner = typeof HTMLIFrameElement | typeof HTMLFrameElement;
type FrameElement = HTMLIFrameElement | HTMLFrameElement;
type SrcSetter = (this: FrameElement, value: string) => void;

/** How long an allowed frame's restart waits for its empty document's load at most. */
const blankLoadWaitMs = 2000;

/**
 * A new frame's first navigation (away from the empty document a frame starts with) fires
 * no "navigate" event in it, so it is decided here, on the frame element: an address set by
 * script waits until the host allows it; one that markup put in (the parser, innerHTML) is
 * stopped at once, asked about, and started again if allowed.
 */
export function guardFrames(send: SendToHost): void {
  const frameOwners = [globalThis.HTMLIFrameElement, globalThis.HTMLFrameElement].filter(
    Boolean,
  ) as FrameOwner[];
  if (frameOwners.length === 0 || !globalThis.MutationObserver) return;
  const getAttribute = Element.prototype.getAttribute;
  const querySelectorAll = Element.prototype.querySelectorAll;
  const contentDocument = Object.getOwnPropertyDescriptor(
    HTMLIFrameElement.prototype,
    "contentDocument",
  )!.get!;
  const isConnected = Object.getOwnPropertyDescriptor(Node.prototype, "isConnected")!.get!;
  const setSrcOf = new SafeMap<FrameOwner, SrcSetter>();
  for (const Owner of frameOwners) {
    const descriptor = Object.getOwnPropertyDescriptor(Owner.prototype, "src");
    if (descriptor && descriptor.set) mapSet(setSrcOf, Owner, descriptor.set);
  }
  const ownerOf = (node: unknown): FrameOwner | null => {
    for (let i = 0; i < frameOwners.length; i++)
      if (node instanceof frameOwners[i]!) return frameOwners[i]!;
    return null;
  };
  // Already showing a document of its own, or another origin's: its own bridge decides.
  const hasNavigated = (frame: FrameElement): boolean => {
    if (!apply(isConnected, frame, [])) return false;
    let inside: Document | null = null;
    try {
      inside = apply(contentDocument, frame, []) as Document | null;
    } catch {
      return true;
    }
    return inside === null || inside.URL !== "about:blank";
  };
  const targetOf = (value: unknown): string => {
    try {
      return new SafeURL(SafeString(value), document.baseURI).href;
    } catch {
      return SafeString(value);
    }
  };
  const gesture = () => Boolean(navigator.userActivation && navigator.userActivation.isActive);
  // The address each frame was last asked about: the observer below may see one frame
  // several times (in each subtree added around it), and letting it go is not asked again.
  const asked = new SafeWeakMap<FrameElement, string>();
  const decide = (
    frame: FrameElement,
    value: unknown,
    go: () => void,
    refused: () => void = () => {},
  ): void => {
    const url = targetOf(value);
    weakSet(asked, frame, url);
    then(
      send({ kind: "navigate", url, hasGesture: gesture(), subframe: true }),
      (policy) => (policy === "ALLOW" ? go() : refused()),
      ignore,
    );
  };

  for (const Owner of frameOwners) {
    const setSrc = mapGet(setSrcOf, Owner) as SrcSetter | undefined;
    if (!setSrc) continue;
    const descriptor = Object.getOwnPropertyDescriptor(Owner.prototype, "src")!;
    defineProperty(Owner.prototype, "src", {
      ...descriptor,
      set(this: FrameElement, value: string) {
        if (hasNavigated(this)) return apply(setSrc, this, [value]);
        decide(this, value, () => apply(setSrc, this, [value]));
      },
    });
  }
  const elementSetAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (
      ownerOf(this) &&
      toLowerCase(SafeString(name)) === "src" &&
      !hasNavigated(this as FrameElement)
    ) {
      decide(this as FrameElement, value, () => apply(elementSetAttribute, this, [name, value]));
      return;
    }
    return apply(elementSetAttribute, this, [name, value]);
  };

  // Frames that stopLoading sent to the empty document: that address is the bridge's, not the
  // page's, so it is not asked about.
  const blanked = new SafeWeakMap<FrameElement, boolean>();
  // A blanked frame's restart, held until the empty document has loaded: started while that
  // navigation is still under way, the restart can be dropped, and the frame stays empty.
  const addEventListener = EventTarget.prototype.addEventListener;
  const removeEventListener = EventTarget.prototype.removeEventListener;
  const setTimeout = globalThis.setTimeout;
  const clearTimeout = globalThis.clearTimeout;
  const afterBlank = new SafeWeakMap<FrameElement, (run: () => void) => void>();
  const holdUntilLoaded = (frame: FrameElement): void => {
    let loaded = false;
    let held: (() => void) | null = null;
    const release = () => {
      if (loaded) return;
      loaded = true;
      apply(removeEventListener, frame, ["load", release]);
      apply(clearTimeout, globalThis, [timer]);
      if (held) held();
    };
    apply(addEventListener, frame, ["load", release]);
    // The page may keep the load event from this listener; the restart goes ahead anyway.
    const timer: unknown = apply(setTimeout, globalThis, [release, blankLoadWaitMs]);
    weakSet(afterBlank, frame, (run: () => void) => (loaded ? run() : (held = run)));
  };
  // A frame's window stops what it loads where its empty document is the page's own. A
  // sandboxed frame's is not (its origin is opaque), so its window refuses; there a navigation
  // to the empty document takes the place of the one under way, which never commits. (Else
  // the frame would load though the host refused it, and when allowed its restart would cut
  // the first load off as it commits, in a renderer of its own.)
  const stopLoading = (frame: FrameElement, setSrc: SrcSetter): void => {
    const inside = frame.contentWindow;
    if (!inside) return; // no window: the frame is not loading anything
    try {
      inside.stop();
    } catch {
      weakSet(blanked, frame, true);
      holdUntilLoaded(frame);
      apply(setSrc, frame, ["about:blank"]);
    }
  };
  const inserted = (frame: FrameElement): void => {
    const src = apply(getAttribute, frame, ["src"]) as string | null;
    if (src === null || src === "") return;
    const url = targetOf(src);
    if (weakGet(asked, frame) === url) return;
    if (weakGet(blanked, frame) === true && url === "about:blank") return;
    // A javascript: address runs in the frame; stopping and starting it would run it twice.
    const stopFirst = toLowerCase(url).indexOf("javascript:") !== 0;
    const setSrc = mapGet(setSrcOf, ownerOf(frame)) as SrcSetter;
    if (stopFirst) stopLoading(frame, setSrc);
    decide(
      frame,
      src,
      () => {
        weakSet(blanked, frame, false);
        if (!stopFirst) return;
        const restart = () => apply(setSrc, frame, [src]);
        const whenBlank = weakGet(afterBlank, frame) as ((run: () => void) => void) | undefined;
        if (whenBlank) whenBlank(restart);
        else restart();
      },
      () => {
        // Stopped too late: its response was back and its commit under way (on a busy page, or
        // in a renderer of its own, where the empty document sent above never arrives). The
        // refused document may have run for a moment; it does not stay.
        if (stopFirst && hasNavigated(frame)) {
          weakSet(blanked, frame, true);
          apply(setSrc, frame, ["about:blank"]);
        }
      },
    );
  };
  new MutationObserver((records) => {
    for (let r = 0; r < records.length; r++) {
      const added = records[r]!.addedNodes;
      for (let n = 0; n < added.length; n++) {
        const node = added[n]!;
        if (ownerOf(node)) inserted(node as FrameElement);
        else if (node.nodeType === 1) {
          const frames = apply(querySelectorAll, node, [
            "iframe[src], frame[src]",
          ]) as NodeListOf<FrameElement>;
          for (let f = 0; f < frames.length; f++) inserted(frames[f]!);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}
