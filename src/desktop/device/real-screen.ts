import type { Page } from "playwright-core";
import type { DeviceProfile } from "./device-profile.js";

// The screen as the page's own window sees it: CSS pixels and the physical pixels per one.
const screenExpression = "[screen.width, screen.height, devicePixelRatio]";

/**
 * The screen of the browser that shows `page`, when the host emulates no phone: a real
 * phone's, or the desktop's. A page that is between documents is asked once more.
 *
 * @example
 *   physicalScreenSize(await readScreen(page)) // { width: 1080n, height: 2400n } on a phone
 */
export async function readScreen(page: Page): Promise<DeviceProfile> {
  let values: unknown;
  try {
    values = await page.evaluate(screenExpression);
  } catch {
    values = await page.evaluate(screenExpression);
  }
  const [width, height, pixelRatio] = values as [number, number, number];
  if (![width, height, pixelRatio].every((value) => Number.isFinite(value) && value > 0)) {
    throw new RangeError(`The page reported no usable screen: ${JSON.stringify(values)}`);
  }
  return { logicalSize: { width, height }, pixelRatio };
}
