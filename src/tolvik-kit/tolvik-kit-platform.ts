import type { TolvikLaunchInfoResp, TolvikResp } from "./model/resp.js";
import type { BroadcastStream } from "../platform/stream.js";

/**
 * The native companion kit as the host sees it. Integers are `bigint` so 64-bit
 * values survive; every operation completes when the native side has answered.
 *
 * Import it from tolvik-kit-platform-interface.ts: that module also names the
 * implementation `instance` creates (kept apart so the implementation can extend
 * this class without an import cycle).
 *
 * @example
 *   const kit = TolvikKitPlatform.instance;
 *   const uid = await kit.getUid(); // "" when the kit answers null
 */
export abstract class TolvikKitPlatform {
  private static _instance: TolvikKitPlatform | undefined;
  private static _defaultFactory: (() => TolvikKitPlatform) | undefined;
  private static _factory: (() => TolvikKitPlatform) | undefined;

  /** The process-wide kit, created on first access and never replaced. */
  static get instance(): TolvikKitPlatform {
    if (!TolvikKitPlatform._instance) {
      const factory = TolvikKitPlatform._factory ?? TolvikKitPlatform._defaultFactory;
      if (!factory) throw new Error("No kit implementation is registered");
      TolvikKitPlatform._instance = factory();
    }
    return TolvikKitPlatform._instance;
  }

  /** Names the implementation that `instance` creates when nothing else was registered. */
  static registerDefault(factory: () => TolvikKitPlatform): void {
    TolvikKitPlatform._defaultFactory = factory;
  }

  /** Names the implementation that `instance` creates on first access (tests use another kit). */
  static registerFactory(factory: () => TolvikKitPlatform): void {
    TolvikKitPlatform._factory = factory;
  }

  /** For tests only: forget the instance so the next access creates a fresh one. */
  static resetForTests(): void {
    TolvikKitPlatform._instance = undefined;
  }

  abstract get respStream(): BroadcastStream<TolvikResp>;

  abstract log4J(logType: bigint, logMsg: string): Promise<void>;
  abstract gameStart(): Promise<TolvikLaunchInfoResp>;
  abstract queryAppVersionCode(): Promise<bigint>;
  abstract login(): Promise<void>;
  abstract loginWithoutRealnameAuth(): Promise<void>;
  abstract logout(): Promise<void>;
  abstract showAgreementWithLicence(): Promise<void>;
  abstract showAgreementWithPrivacy(): Promise<void>;
  abstract loadString(key: string, defaultValue: string): Promise<string>;
  abstract saveString(key: string, value: string): Promise<void>;
  abstract getChannelID(): Promise<bigint>;
  abstract getUid(): Promise<string>;
  abstract getScreenWidth(): Promise<bigint>;
  abstract getScreenHeight(): Promise<bigint>;
  abstract loadAndShowAd(sdkType: bigint, jsonData: string): Promise<void>;
  abstract loadAd(sdkType: bigint, jsonData: string, extraParam: bigint): Promise<void>;
  abstract showAd(sdkType: bigint): Promise<void>;
  abstract hideAd(sdkType: bigint): Promise<void>;
  abstract vibrate(): Promise<void>;
  abstract exitGame(): Promise<void>;
}
