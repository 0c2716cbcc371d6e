/** A network a phone may be on: how long each request waits and how fast bytes flow. */
export interface NetworkProfile {
  /** Added to every request, as DevTools' throttling adds it (covering the connection's set-up). */
  readonly latencyMs: number;
  readonly downloadKbps: number;
  readonly uploadKbps: number;
  /** No request gets through at all. */
  readonly offline: boolean;
}

/**
 * The named networks, fastest first. fast-3g and slow-3g are Chrome DevTools' own presets
 * (its "Fast 3G", since renamed "Slow 4G", and its "Slow 3G"); slow-4g keeps 4G's shorter
 * round trip on a weak link, so that the four stay apart.
 */
export const networkProfiles = {
  "slow-4g": { latencyMs: 150, downloadKbps: 4000, uploadKbps: 3000, offline: false },
  "fast-3g": { latencyMs: 562.5, downloadKbps: 1440, uploadKbps: 675, offline: false },
  "slow-3g": { latencyMs: 2000, downloadKbps: 400, uploadKbps: 400, offline: false },
  offline: { latencyMs: 0, downloadKbps: 0, uploadKbps: 0, offline: true },
} as const satisfies Record<string, NetworkProfile>;

export type NetworkProfileName = keyof typeof networkProfiles;

export const networkProfileNames = Object.keys(networkProfiles) as NetworkProfileName[];

export function isNetworkProfileName(name: string): name is NetworkProfileName {
  return Object.hasOwn(networkProfiles, name);
}

/** The allowed names in prose: "slow-4g, fast-3g, slow-3g or offline". */
export const networkProfileChoices = `${networkProfileNames.slice(0, -1).join(", ")} or ${networkProfileNames.at(-1)}`;

/**
 * A profile's figures in words, for `--help` and the host's lines.
 *
 * @example describeNetworkProfile("slow-3g") // "400 kbit/s down, 400 kbit/s up, 2000 ms latency"
 */
export function describeNetworkProfile(name: NetworkProfileName): string {
  const profile: NetworkProfile = networkProfiles[name];
  if (profile.offline) return "no request gets through";
  return `${rate(profile.downloadKbps)} down, ${rate(profile.uploadKbps)} up, ${profile.latencyMs} ms latency`;
}

function rate(kbps: number): string {
  return kbps >= 1000 ? `${kbps / 1000} Mbit/s` : `${kbps} kbit/s`;
}
