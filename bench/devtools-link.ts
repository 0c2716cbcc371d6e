// What the DevTools link between the host and Chromium carries: the longest string that
// goes host -> page (inside a Runtime.evaluate, as answers and kit messages do) and
// page -> host (as a binding payload, as handler calls do), each tried in a fresh
// browser, since a message too large for the link drops the whole browser. The bridge's
// value limits (src/protocol/value-limits.ts) are set well inside what is found here.
// A dropped link leaves its Chromium running, which playwright no longer ends: each try's
// browser is ended by its pid, so the run ends with no browser left.
import { chromium } from "playwright-core";
import { findChromium } from "../src/desktop/chromium/browser/find-chromium.js";
import { browsersStartedBy } from "../test/support/runner-process.js";
import { maxBridgeValueLength, maxPageScriptLength } from "../src/protocol/value-limits.js";

const executablePath = findChromium({ env: process.env });
const mi = 2 ** 20;
const tries = {
  "host -> page": [16, 64, 96, 100, 128],
  "page -> host": [64, 128, 256],
} as const;

function endOurBrowsers(): void {
  for (const pid of browsersStartedBy(process.pid)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

async function carries(direction: keyof typeof tries, length: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const gone = new Promise<string>((resolve) =>
      browser.on("disconnected", () => resolve("the link dropped")),
    );
    const late = new Promise<string>(
      (resolve) => (timer = setTimeout(() => resolve("no answer in 60 s"), 60_000)),
    );
    let carried: Promise<string>;
    if (direction === "host -> page") {
      carried = cdp
        .send("Runtime.evaluate", {
          expression: `"${"x".repeat(length)}".length`,
          returnByValue: true,
        })
        .then(({ result }) => (result.value === length ? "carried" : `arrived as ${result.value}`));
    } else {
      await cdp.send("Runtime.addBinding", { name: "measure" });
      carried = new Promise((resolve) =>
        cdp.on("Runtime.bindingCalled", ({ payload }) =>
          resolve(payload.length === length ? "carried" : `arrived as ${payload.length}`),
        ),
      );
      void cdp
        .send("Runtime.evaluate", { expression: `measure("x".repeat(${length}))` })
        .catch(() => {});
    }
    return await Promise.race([carried.catch((error: Error) => error.message), gone, late]);
  } finally {
    clearTimeout(timer);
    // A browser whose link dropped may never answer close().
    await Promise.race([
      browser.close().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, 5000)),
    ]);
    endOurBrowsers();
  }
}

console.log(`one string of N code units ("x", so one byte each on the link), ${executablePath}`);
for (const [direction, sizes] of Object.entries(tries) as [
  keyof typeof tries,
  readonly number[],
][]) {
  for (const size of sizes) {
    console.log(
      `  ${direction}  ${String(size).padStart(4)} Mi: ${await carries(direction, size * mi)}`,
    );
  }
}
console.log(
  `limits in use: ${maxBridgeValueLength / mi} Mi a value (up to 8 bytes a unit on the link), ` +
    `${maxPageScriptLength / mi} Mi a page script (up to 6 bytes a unit)`,
);
