// The host brought up the way the runner brings it up, with a native end of the kit
// channel that the benchmark can swap between rounds, and a handle on the game page.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { installNodeRuntime } from "../../src/desktop/runtime/node-runtime.js";
import { checkGameFolder } from "../../src/desktop/assets/game-folder.js";
import { launchChromium } from "../../src/desktop/chromium/browser/chromium-launch.js";
import { connectChromium } from "../../src/desktop/chromium/browser/connect-chromium.js";
import { defaultDeviceProfile } from "../../src/desktop/device/device-profile.js";
import { startPlatformHost } from "../../src/desktop/start/platform-host.js";
import { gameWebViewSettings } from "../../src/platform/game-web-view.js";
import type { MethodCallHandler } from "../../src/platform/channel/answer-method-call.js";
import type { NativeMethodChannel } from "../../src/desktop/channel/native-channel.js";
import { tolvikKitChannelName } from "../../src/platform/channel/tolvik-kit-channel-name.js";

export interface BenchHost {
  /** The game page as the host loaded it. */
  readonly page: Page;
  /** The native end of the kit channel: sends events to the host. */
  readonly kitChannel: NativeMethodChannel;
  /** The game's origin, "http://localhost:" + port. */
  readonly origin: string;
  /** Who answers the host's kit calls from now on. */
  answerWith(handler: MethodCallHandler): void;
  stop(): Promise<void>;
}

/** A game folder whose index.html is an empty page, plus a second page for the baselines. */
function benchGameDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "bench-bridge-"));
  const page = `<!doctype html><link rel="icon" href="data:,"><title>bench</title><body></body>`;
  writeFileSync(join(dir, "index.html"), page);
  writeFileSync(join(dir, "bare.html"), page);
  return dir;
}

/**
 * The host on a Chromium it starts (`chromiumPath`), or on one already running that it
 * drives (`connectTo`, a DevTools address), as `--connect` does.
 */
export async function startBenchHost(
  chromiumPath: string,
  { connectTo }: { readonly connectTo?: string } = {},
): Promise<BenchHost> {
  const gameDir = benchGameDir();
  let kitChannel: NativeMethodChannel | undefined;
  let answer: MethodCallHandler = () => null;
  installNodeRuntime();
  const device = defaultDeviceProfile;
  const host = await startPlatformHost({
    game: checkGameFolder(gameDir),
    device,
    launched:
      connectTo === undefined
        ? launchChromium(
            { executablePath: chromiumPath, headless: true, device },
            gameWebViewSettings,
          )
        : connectChromium(connectTo),
    // Console lines (one per kit event) are the host's work, but the terminal is not.
    print: () => {},
    attachNative: (native) => {
      kitChannel = native.channel(tolvikKitChannelName);
      kitChannel.setMethodCallHandler((call) => answer(call));
    },
  });
  const view = host.webViews.views[0];
  if (!view || !kitChannel) throw new Error("Start-up showed no web view or attached no kit");
  const page = await view.page;
  const origin = new URL(host.gameUrl).origin;
  await page.waitForURL(host.gameUrl, { waitUntil: "load" });
  return {
    page,
    kitChannel,
    origin,
    answerWith: (handler) => void (answer = handler),
    stop: async () => {
      await host.stop();
      rmSync(gameDir, { recursive: true, force: true });
    },
  };
}
