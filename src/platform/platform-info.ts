export type OperatingSystem = "android" | "ios" | "linux" | "macos" | "windows";

/** Which platform the process runs on; injected so start-up can be run "as Android". */
export interface PlatformInfo {
  readonly operatingSystem: OperatingSystem;
}

export function isAndroid(info: PlatformInfo): boolean {
  return info.operatingSystem === "android";
}
