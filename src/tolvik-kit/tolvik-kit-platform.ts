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
 * @example
 *   const kit = TolvikKitPlatform.instance;
 *   const uid = await kit.getUid(); // "" when the kit answers null
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class TolvikKitPlatform {
  private static _instance: TolvikKitPlatform | undefined;

  /**
   * The process-wide kit: start-up sets it to the kit it made (the latest start wins).
   * Readable by anyone; the host's own parts are handed their kit instead.
   */
  static get instance(): TolvikKitPlatform {
    if (!TolvikKitPlatform._instance) {
      throw new Error("No kit is set yet: start-up sets TolvikKitPlatform.instance");
    }
    return TolvikKitPlatform._instance;
  }

  static set instance(kit: TolvikKitPlatform) {
    TolvikKitPlatform._instance = kit;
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
