import type { Browser, BrowserContext } from "playwright-core";
import { ChromiumError } from "../../../platform/errors.js";

/**
 * `work`, a call of the browser driver's, or a `ChromiumError` ("CHROMIUM_GONE") as soon as
 * `context` closes (its browser closing or going away included). A new page asked for as
 * the browser ends is never answered by the driver: without this, whoever waits for it
 * waits for ever.
 *
 * @example const page = await whileOpen(context, context.newPage());
 */
export function whileOpen<T>(target: BrowserContext | Browser, work: Promise<T>): Promise<T> {
  let stopListening = () => {};
  const closed = new Promise<never>((_, reject) => {
    const onClose = () =>
      reject(new ChromiumError("CHROMIUM_GONE", "The browser went away while a page was opening"));
    if ("isConnected" in target) {
      if (!target.isConnected()) return onClose();
      target.once("disconnected", onClose);
      stopListening = () => void target.off("disconnected", onClose);
    } else {
      target.once("close", onClose);
      stopListening = () => void target.off("close", onClose);
    }
  });
  return Promise.race([work, closed]).finally(stopListening);
}
