/*
 * Holds the desktop's platform facts and the fake's to one contract.
 */
import { desktopPlatformInfo } from "../../src/desktop/runtime/desktop-platform-info.js";
import { fakePlatform } from "../support/fake-platform.js";
import { describePlatformInfoContract } from "./platform-info-contract.js";

describePlatformInfoContract("this desktop", () => desktopPlatformInfo());
// The contract's list has no "freebsd", so that system must still report a listed name.
for (const system of ["linux", "darwin", "win32", "freebsd"] as const) {
  describePlatformInfoContract(`a desktop on ${system}`, () => desktopPlatformInfo(system));
}
describePlatformInfoContract("the fake platform", () => fakePlatform().platformInfo);
