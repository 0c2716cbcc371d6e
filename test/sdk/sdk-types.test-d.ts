/*
 * Compares the types a game imports from the SDK with those derived from the host's protocol
 * tables, then pins a selection of them to types written out by hand. The first test covers each
 * operation and event name but would still pass if both sides changed together; the written-out
 * types in the other two catch that. The assertions work on types alone, so a mismatch is a
 * compile error and not a failed run.
 */
import { describe, expectTypeOf, it } from "vitest";
import type { KitEventName } from "../../src/protocol/kit-events.js";
import type { OperationName } from "../../src/protocol/kit-operations.js";
import type { PageArgs, PageMessage, PageResult } from "../../src/protocol/value-types.js";
import type {
  HandlerArgs,
  HandlerResult,
  HostHandlers,
  HostMessage,
} from "../../sdk/micro-game-host.js";

/**
 * Rebuilds a type key by key, which merges an intersection into one plain object type, since
 * toEqualTypeOf can tell the two forms apart. A null result passes through as null.
 */
type Flat<T> = { [K in keyof T]: T[K] };

// Checked by the type checker under `npm test` against the generated declarations file,
// which is what a TypeScript game sees.
describe("SDK declarations", () => {
  it("agree with the host's protocol declaration for every handler and message", () => {
    // Mapping over the name union gives one object type with a key per operation, so a mismatch in
    // a single handler fails the whole comparison.
    expectTypeOf<{ [N in OperationName]: HandlerArgs<N> }>().toEqualTypeOf<{
      [N in OperationName]: PageArgs<N>;
    }>();
    expectTypeOf<{ [N in OperationName]: HandlerResult<N> }>().toEqualTypeOf<{
      [N in OperationName]: Flat<PageResult<N>>;
    }>();
    expectTypeOf<{ [M in KitEventName]: HostMessage<M> }>().toEqualTypeOf<{
      [M in KitEventName]: Flat<PageMessage<M>>;
    }>();
  });

  it("types each handler's arguments and result", () => {
    expectTypeOf<HandlerArgs<"loadAd">>().toEqualTypeOf<[number, string, number]>();
    expectTypeOf<HandlerArgs<"getUid">>().toEqualTypeOf<[]>();
    expectTypeOf<HandlerResult<"gameStart">>().toEqualTypeOf<{
      channelId: number;
      versionCode: number | null;
    }>();
    expectTypeOf<HandlerResult<"loadString">>().toEqualTypeOf<{ data: string }>();
    expectTypeOf<HandlerResult<"showAd">>().toEqualTypeOf<null>();
    expectTypeOf<HostHandlers["saveString"]>().toEqualTypeOf<
      (key: string, value: string) => Promise<null>
    >();
    // The parameter is a number, so a string tuple must not match.
    expectTypeOf<HostHandlers["showAd"]>().parameters.not.toEqualTypeOf<[string]>();
  });

  it("makes host messages a union discriminated on method", () => {
    expectTypeOf<HostMessage["method"]>().toEqualTypeOf<
      "onLoginResult" | "onLogoutResult" | "OnDeviceEvent" | "onAdResult"
    >();
    expectTypeOf<HostMessage<"onAdResult">>().toEqualTypeOf<{
      method: "onAdResult";
      code: number;
      type: number | null;
      sdkCode: string | null;
      sdkMsg: string | null;
    }>();
    // sdkCode is a number here but a string in onAdResult, so a game has to narrow on method
    // before using it.
    expectTypeOf<HostMessage<"onLoginResult">["sdkCode"]>().toEqualTypeOf<number | null>();
    expectTypeOf<HostMessage<"OnDeviceEvent">>().toEqualTypeOf<{
      method: "OnDeviceEvent";
      code: number;
      event: string | null;
    }>();
  });
});
