import { chromium, type Browser } from "playwright-core";
import { chromiumPath } from "../../webview/chromium-for-tests.js";

/** A headless Chromium that stays off the network on its own; `extraArgs` are added. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--disable-sync",
    ...extraArgs,
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath, headless: true, args });
}
