import type { PanelCommand, PhoneView } from "../panel-messages.js";
import { byId } from "./dom.js";

/**
 * The panel's phone: the app sent to the background for a while (the button is held down
 * until it is back), and which way up the phone is held, turned live.
 */
export function phoneView(run: (command: PanelCommand, where: HTMLElement) => void): {
  show(view: PhoneView): void;
} {
  const section = byId("phone");
  const notice = byId("phone-notice");
  const ms = byId<HTMLInputElement>("background-ms");
  const orientation = byId<HTMLSelectElement>("orientation");
  byId<HTMLFormElement>("background-form").addEventListener("submit", (event) => {
    event.preventDefault();
    run({ op: "background", ms: Number(ms.value) }, notice);
  });
  orientation.addEventListener("change", () =>
    run({ op: "orient", orientation: orientation.value }, notice),
  );
  return {
    show(view) {
      section.hidden = false;
      byId<HTMLButtonElement>("background").disabled = view.app === "background";
      orientation.disabled = view.orientation === null;
      if (view.orientation) orientation.value = view.orientation;
      byId("phone-state").textContent =
        (view.app === "background" ? "In the background. " : "In the foreground. ") +
        (view.screen ? `Screen ${view.screen}.` : "The browser's own screen.");
    },
  };
}
