import type { BroadcastStream } from "../platform/stream.js";
import { kitOperations, type OperationName } from "../protocol/kit-operations.js";
import type { OperationArgs } from "../protocol/value-types.js";
import type { TolvikLaunchInfoResp, TolvikResp } from "./model/resp.js";

/** What each answer rule gives the caller. */
interface AnswerTypes {
  ignored: void;
  int: bigint;
  string: string;
  launchInfo: TolvikLaunchInfoResp;
}

/** What an operation completes with, after its answer rule. */
export type TolvikKitAnswer<N extends OperationName> = AnswerTypes[Extract<
  (typeof kitOperations)[number],
  { name: N }
>["answer"]["kind"]];

/** The twenty operations, one method each, typed from the protocol. */
export type TolvikKitOperations = {
  readonly [N in OperationName]: (...args: OperationArgs<N>) => Promise<TolvikKitAnswer<N>>;
};

// The class and this interface merge: the methods are installed on the prototype
// below, from the same list the types come from.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TolvikKitPlatform extends TolvikKitOperations {}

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
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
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

  /**
   * Runs one kit operation: sends its channel method with its argument map and
   * applies its answer rule. The twenty named methods (`getUid()`, `showAd(1n)`, ...)
   * call this.
   */
  abstract invoke<N extends OperationName>(
    name: N,
    ...args: OperationArgs<N>
  ): Promise<TolvikKitAnswer<N>>;
}

// The named operations are installed from the protocol's list, so the class has
// exactly the operations the protocol declares, with the types it declares.
for (const { name } of kitOperations) {
  Object.defineProperty(TolvikKitPlatform.prototype, name, {
    value: function (this: TolvikKitPlatform, ...args: OperationArgs<typeof name>) {
      return this.invoke(name, ...args);
    },
    writable: true,
    configurable: true,
  });
}
