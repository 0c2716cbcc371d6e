import { chromium, type Browser } from "playwright-core";
import { chromiumPath, quietChromiumArgs } from "../../webview/chromium-for-tests.js";

/** A headless Chromium that stays off the network on its own; `extraArgs` are added. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [...quietChromiumArgs, ...extraArgs];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath, headless: true, args });
}
