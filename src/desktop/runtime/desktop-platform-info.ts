import type { OperatingSystem, PlatformInfo } from "../../platform/platform-info.js";

/**
 * The platform facts of a desktop process, by Node's name for its system: never Android, so
 * start-up leaves web content debugging as it is.
 *
 * @example desktopPlatformInfo("darwin").operatingSystem; // "macos"
 */
export function desktopPlatformInfo(platform: NodeJS.Platform = process.platform): PlatformInfo {
  return { operatingSystem: desktopOperatingSystem(platform) };
}

function desktopOperatingSystem(platform: NodeJS.Platform): OperatingSystem {
  if (platform === "darwin") return "macos";
  if (platform === "win32") return "windows";
  return "linux";
}
