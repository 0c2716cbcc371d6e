import { fileURLToPath } from "node:url";
import { afterEach } from "vitest";
import {
  launchHost,
  type LaunchedHost,
  type LaunchHostOptions,
} from "../../../src/desktop/start/launch-host.js";

/** The panel-probe fixture game: its page exposes `call(name, ...args)` for the host's handlers. */
export const probeGameDir = fileURLToPath(
  new URL("../../fixtures/games/panel-probe", import.meta.url),
);

/**
 * Hosts of the probe game for one test file, each closed after the test that launched it.
 * Call at the top level of the file: it registers the `afterEach` that closes them.
 */
export function probeHosts(): { launch(options?: LaunchHostOptions): Promise<LaunchedHost> } {
  const open = new Set<LaunchedHost>();
  afterEach(async () => {
    await Promise.all([...open].map((host) => host.close()));
    open.clear();
  });
  return {
    launch: async (options = {}) => {
      const host = await launchHost({ gameDir: probeGameDir, ...options });
      open.add(host);
      return host;
    },
  };
}

/** Calls a host handler from the probe game's page; resolves with its result. */
export const call = (host: LaunchedHost, name: string, ...args: unknown[]) =>
  host.page.evaluate(
    ([name, args]) =>
      (window as unknown as { call: (...a: unknown[]) => Promise<unknown> }).call(name, ...args),
    [name, args] as const,
  );
