import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { checkGameFolder } from "../../../src/desktop/assets/game-folder.js";
import { launchChromium } from "../../../src/desktop/chromium/browser/chromium-launch.js";
import { defaultDeviceProfile } from "../../../src/desktop/device/device-profile.js";
import { startPlatformHost, type PlatformHost } from "../../../src/desktop/start/platform-host.js";
import { gameWebViewSettings } from "../../../src/platform/game-web-view.js";
import type { NativeMethodChannel } from "../../../src/desktop/channel/native-channel.js";
import type { ChannelValue } from "../../../src/platform/channel/values.js";
import { tolvikKitChannelName } from "../../../src/platform/channel/tolvik-kit-channel-name.js";
import { chromiumPath, eventually } from "../../webview/chromium-for-tests.js";
import { MethodChannelError } from "../../../src/platform/errors.js";

export type Answer = (args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/** A native side run by the test: it records every call and answers as told. */
export class ScriptedNative {
  readonly calls: { method: string; args: unknown }[] = [];
  private readonly _answers = new Map<string, Answer>();
  channel!: NativeMethodChannel;

  /** Answers `method` with `answer` from now on; unset methods answer null. */
  answer(method: string, answer: Answer): void {
    this._answers.set(method, answer);
  }

  fail(method: string, code: string, message: string): void {
    this.answer(method, () => {
      throw new MethodChannelError(code, message);
    });
  }

  reset(): void {
    this._answers.clear();
    this.calls.length = 0;
  }

  /** The log lines the host sent to the kit, in order. */
  logLines(): string[] {
    return this.calls
      .filter((call) => call.method === "log4J")
      .map((call) => (call.args as { logMsg: string }).logMsg);
  }

  handle = async (method: string, args: ChannelValue): Promise<ChannelValue> => {
    this.calls.push({ method, args: plain(args) });
    const answer = this._answers.get(method);
    return answer ? answer(args) : null;
  };
}

/** Channel values as plain data, so tests can compare them with literals. */
export function plain(value: ChannelValue): unknown {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, item]) => [String(key), plain(item)]));
  }
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/** The page-bridge fixture game with the checked-in SDK bundle beside it, in a temp folder. */
export function fixtureGameWithSdk(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "micro-game-bridge-"));
  cpSync(fileURLToPath(new URL("../../fixtures/games/page-bridge", import.meta.url)), dir, {
    recursive: true,
  });
  cpSync(
    fileURLToPath(new URL("../../../sdk/micro-game-host.js", import.meta.url)),
    join(dir, "micro-game-host.js"),
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface HostUnderTest {
  readonly host: PlatformHost;
  readonly page: Page;
  readonly native: ScriptedNative;
  readonly console: string[];
  readonly gameOrigin: string;
  stop(): Promise<void>;
}

/**
 * The whole host in this process, on a real Chromium, serving `gameDir`, with the
 * test's native side on the kit channel. `beforeStart` runs once the native end
 * exists and before the host makes its first call. Resolves once the game page has
 * fired `waitUntil` ("load" unless told otherwise).
 */
export async function startHostUnderTest(
  gameDir: string,
  beforeStart?: (native: ScriptedNative) => void,
  waitUntil: "load" | "domcontentloaded" = "load",
): Promise<HostUnderTest> {
  const native = new ScriptedNative();
  const console: string[] = [];
  const device = defaultDeviceProfile;
  const host = await startPlatformHost({
    game: checkGameFolder(gameDir),
    device,
    launched: launchChromium(
      { executablePath: chromiumPath, headless: true, device },
      gameWebViewSettings,
    ),
    print: (line) => void console.push(line),
    attachNative: (channels) => {
      native.channel = channels.channel(tolvikKitChannelName);
      native.channel.setMethodCallHandler(({ method, args }) => native.handle(method, args));
      beforeStart?.(native);
    },
  });
  const view = await eventually(() => host.webViews.views[0]);
  const page = await view.page;
  const gameOrigin = new URL(host.gameUrl).origin;
  await page.waitForURL(host.gameUrl, { waitUntil });
  return { host, page, native, console, gameOrigin, stop: () => host.stop() };
}

/** Calls a handler from page script; resolves with the result's JSON text, or the failure. */
export function callFromPage(
  page: Page,
  name: string,
  args: unknown[],
): Promise<{ ok: true; json: string } | { ok: false; name: string; message: string }> {
  return page.evaluate(
    ([handler, handlerArgs]) =>
      (
        window as unknown as {
          microGameHost: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
        }
      ).microGameHost
        .callHandler(handler, ...handlerArgs)
        .then(
          (result) => ({ ok: true as const, json: JSON.stringify(result) }),
          (error: Error) => ({ ok: false as const, name: error.name, message: error.message }),
        ),
    [name, args] as const,
  );
}
