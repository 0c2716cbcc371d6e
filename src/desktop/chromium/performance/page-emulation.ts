import { printable } from "../../../platform/printable-text.js";
import type { DevToolsSession } from "../browser/devtools-session.js";
import {
  describeNetworkProfile,
  isNetworkProfileName,
  networkProfileChoices,
  networkProfiles,
  type NetworkProfile,
  type NetworkProfileName,
} from "./network-profiles.js";

/** How much slower than this machine the phone is, and the network it is on. */
export interface PageEmulation {
  /** The page's main thread runs this many times slower; 1 is this machine's speed. */
  readonly cpuSlowdown: number;
  /** The page's requests go through this network; null is this machine's own. */
  readonly network: NetworkProfileName | null;
}

/** This machine as it is. */
export const noEmulation: PageEmulation = { cpuSlowdown: 1, network: null };

/** What `--cpu-slowdown` accepts. */
export const cpuSlowdownLimits = { min: 1, max: 20 } as const;

/**
 * Checks a CPU slowdown, from the command line (text) or the test API (a number).
 * Throws a `RangeError` naming the allowed values.
 *
 * @example readCpuSlowdown("4") // 4
 */
export function readCpuSlowdown(value: string | number): number {
  const { min, max } = cpuSlowdownLimits;
  const number =
    typeof value === "number" ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(number) || number < min || number > max) {
    const shown = typeof value === "number" ? String(value) : `"${printable(value)}"`;
    throw new RangeError(
      `The CPU slowdown must be a whole number from ${min} to ${max}, not ${shown}`,
    );
  }
  return number;
}

/**
 * Checks a network profile's name; "none" (or null) is the machine's own network.
 * Throws a `RangeError` naming the allowed profiles.
 *
 * @example readNetworkProfile("slow-3g") // "slow-3g"
 */
export function readNetworkProfile(value: string | null): NetworkProfileName | null {
  if (value === null || value === "none") return null;
  if (isNetworkProfileName(value)) return value;
  throw new RangeError(
    `Unknown network profile "${printable(String(value))}": use ${networkProfileChoices} (or none)`,
  );
}

/**
 * Slows the page's main thread and its requests down, as Chrome's device mode does, from
 * now on and across its reloads. `session` is the page's own DevTools session.
 *
 * @example await applyPageEmulation(session, { cpuSlowdown: 4, network: "slow-3g" });
 */
export async function applyPageEmulation(
  session: DevToolsSession,
  emulation: PageEmulation,
): Promise<void> {
  const profile: NetworkProfile | null =
    emulation.network === null ? null : networkProfiles[emulation.network];
  await Promise.all([
    session.send("Emulation.setCPUThrottlingRate", { rate: emulation.cpuSlowdown }),
    session.send("Network.emulateNetworkConditions", conditions(profile)),
  ]);
}

function conditions(profile: NetworkProfile | null) {
  // -1 is the protocol's "not throttled".
  if (profile === null)
    return { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  const bytesPerSecond = (kbps: number) => (kbps * 1000) / 8;
  return {
    offline: profile.offline,
    latency: profile.latencyMs,
    downloadThroughput: profile.offline ? -1 : bytesPerSecond(profile.downloadKbps),
    uploadThroughput: profile.offline ? -1 : bytesPerSecond(profile.uploadKbps),
  };
}

/**
 * The emulation in words, for the host's lines: "CPU 4x slower, network slow-3g (400 kbit/s
 * down, 400 kbit/s up, 2000 ms latency)".
 */
export function describeEmulation(emulation: PageEmulation): string {
  const cpu =
    emulation.cpuSlowdown === 1 ? "CPU at full speed" : `CPU ${emulation.cpuSlowdown}x slower`;
  const network =
    emulation.network === null
      ? "network not throttled"
      : `network ${emulation.network} (${describeNetworkProfile(emulation.network)})`;
  return `${cpu}, ${network}`;
}
