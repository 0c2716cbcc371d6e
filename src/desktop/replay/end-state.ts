import { createHash } from "node:crypto";
import type { PageClockDriver } from "../clock/page-clock-driver.js";

// Each canvas's pixels (as PNG, which encodes the same pixels the same way) and the page's text.
const stateExpression = `(() => {
  const parts = [];
  for (const canvas of document.querySelectorAll("canvas")) {
    try {
      parts.push(canvas.width + "x" + canvas.height + " " + canvas.toDataURL("image/png"));
    } catch {
      parts.push(canvas.width + "x" + canvas.height + " unreadable");
    }
  }
  parts.push(document.body ? document.body.innerText : "");
  return parts.join("\\n");
})()`;

/**
 * The game page's state as a hash: of its canvases' pixels and of the text it shows, so two
 * runs that drew and said the same have the same; null when the page cannot say (it is gone).
 */
export async function endStateHash(driver: PageClockDriver): Promise<string | null> {
  const reply = (await driver
    .send("Runtime.evaluate", { expression: stateExpression, returnByValue: true, silent: true })
    .catch(() => undefined)) as { result?: { value?: unknown } } | undefined;
  const state = reply?.result?.value;
  if (typeof state !== "string") return null;
  return createHash("sha256").update(state).digest("hex");
}
