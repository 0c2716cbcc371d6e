import type { PlatformBinding } from "../../src/platform/binding.js";

/** A service whose every member throws, so a test notices what it touched without meaning to. */
function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      if (member === "then") return undefined; // not a thenable
      return () => {
        throw new Error(`${service}.${String(member)} is not available in this test`);
      };
    },
  });
}

/** Console lines printed while the binding is installed. */
export interface CapturedConsole {
  readonly lines: string[];
  print(line: string): void;
}

export function captureConsole(): CapturedConsole {
  const lines: string[] = [];
  return { lines, print: (line) => void lines.push(line) };
}

/** A binding for tests: only the services passed in work, the others throw on use. */
export function fakePlatform(services: Partial<PlatformBinding> = {}): PlatformBinding {
  return {
    console: services.console ?? captureConsole(),
    platformInfo: services.platformInfo ?? { operatingSystem: "linux" },
    assets: services.assets ?? unavailable("assets"),
    sockets: services.sockets ?? unavailable("sockets"),
    webView: services.webView ?? unavailable("webView"),
    ui: services.ui ?? unavailable("ui"),
    messenger: services.messenger ?? unavailable("messenger"),
  };
}
