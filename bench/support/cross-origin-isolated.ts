// A page's clock ticks in 5 us where the page is cross-origin isolated, in 0.1 ms otherwise:
// single calls can be timed only in an isolated page. Its document is served with the two
// headers that isolate it, added on the way in, and loaded again.
import type { Page } from "playwright-core";

const isolating = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "require-corp",
};

/** Reloads `page` (its address ends in `path`) cross-origin isolated; fails if it is not. */
export async function reloadIsolated(page: Page, path: string): Promise<void> {
  await page.route(`**${path}`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), ...isolating } });
  });
  await page.reload({ waitUntil: "load" });
  if (!(await page.evaluate("crossOriginIsolated"))) {
    throw new Error(`${page.url()} is not cross-origin isolated: its clock cannot time one call`);
  }
}
