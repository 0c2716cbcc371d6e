import type { OperatingSystem, PlatformInfo } from "../../platform/platform-info.js";
import { desktopSystem, type DesktopSystem } from "./system-facts.js";

const operatingSystems: Record<DesktopSystem, OperatingSystem> = {
  linux: "linux",
  darwin: "macos",
  win32: "windows",
};

/**
 * The platform facts of a desktop process, by Node's name for its system (any other Unix is
 * taken for Linux, as the system facts take it): never Android, so start-up leaves web content
 * debugging as it is.
 *
 * @example desktopPlatformInfo("darwin").operatingSystem; // "macos"
 */
export function desktopPlatformInfo(platform: NodeJS.Platform = process.platform): PlatformInfo {
  return { operatingSystem: operatingSystems[desktopSystem(platform)] };
}
