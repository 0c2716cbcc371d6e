import { MethodChannelTolvikKit } from "./tolvik-kit-method-channel.js";
import { TolvikKitPlatform } from "./tolvik-kit-platform.js";

// The class lives in its own module so that `MethodChannelTolvikKit` can extend it
// while this module, which every user imports, names it as the default.
TolvikKitPlatform.registerDefault(() => new MethodChannelTolvikKit());

export { TolvikKitPlatform };
