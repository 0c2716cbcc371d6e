import type { CapturedEntry } from "../clock-protocol.js";
import { apply, includes, push } from "../../chromium/bridge/page/page-primitives.js";

type Entry = CapturedEntry;
type Noted = Entry extends infer E ? (E extends Entry ? Omit<E, "step" | "at"> : never) : never;

const touchTypes: Readonly<
  Record<string, "touchStart" | "touchMove" | "touchEnd" | "touchCancel">
> = {
  touchstart: "touchStart",
  touchmove: "touchMove",
  touchend: "touchEnd",
  touchcancel: "touchCancel",
};
const mouseTypes: Readonly<Record<string, "mousePressed" | "mouseReleased" | "mouseMoved">> = {
  mousedown: "mousePressed",
  mouseup: "mouseReleased",
  mousemove: "mouseMoved",
};
const buttonNames = ["left", "middle", "right"] as const;

/**
 * Notes every input the page gets (touch, mouse, wheel, keys) and each kit message, as the
 * page is handed them, with the step and game time it came after; `take()` hands over what
 * was noted since the last take. Listened for on the window before the page's own listeners,
 * so what the page stops from spreading is noted all the same. Mouse events the browser makes
 * from a touch are left out: a replayed touch makes them again.
 */
export function captureInput(
  when: () => { readonly step: number; readonly at: number },
  kitEvents: readonly string[],
): () => Entry[] {
  let entries: Entry[] = [];
  const note = (entry: Noted) => push(entries, { ...when(), ...entry } as Entry);
  const listen = (type: string, listener: (event: never) => void) =>
    apply(EventTarget.prototype.addEventListener, window, [
      type,
      listener,
      { capture: true, passive: true },
    ]);
  for (const type in touchTypes) {
    listen(type, (event: TouchEvent) => {
      const points: [number, number, number][] = [];
      for (let i = 0; i < event.touches.length; i++) {
        const touch = event.touches[i]!;
        push(points, [touch.identifier, touch.clientX, touch.clientY]);
      }
      note({ kind: "touch", type: touchTypes[type]!, points });
    });
  }
  for (const type in mouseTypes) {
    listen(type, (event: MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } }) => {
      if (event.sourceCapabilities?.firesTouchEvents) return;
      note({
        kind: "mouse",
        type: mouseTypes[type]!,
        x: event.clientX,
        y: event.clientY,
        button: type === "mousemove" ? "none" : (buttonNames[event.button] ?? "none"),
        buttons: event.buttons,
      });
    });
  }
  listen("wheel", (event: WheelEvent) =>
    note({
      kind: "wheel",
      x: event.clientX,
      y: event.clientY,
      deltaX: event.deltaX,
      deltaY: event.deltaY,
    }),
  );
  for (const type of ["keydown", "keyup"]) {
    listen(type, (event: KeyboardEvent) =>
      note({
        kind: "key",
        type: type === "keydown" ? "keyDown" : "keyUp",
        key: event.key,
        code: event.code,
        keyCode: event.keyCode,
        location: event.location,
        modifiers:
          (event.altKey ? 1 : 0) |
          (event.ctrlKey ? 2 : 0) |
          (event.metaKey ? 4 : 0) |
          (event.shiftKey ? 8 : 0),
      }),
    );
  }
  listen("message", (event: MessageEvent) => {
    const data: unknown = event.data;
    const method =
      typeof data === "object" && data !== null ? (data as { method?: unknown }).method : null;
    if (typeof method === "string" && includes(kitEvents, method))
      note({ kind: "message", method });
  });
  return () => {
    const taken = entries;
    entries = [];
    return taken;
  };
}
