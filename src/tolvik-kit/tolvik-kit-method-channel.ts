import type { BinaryMessenger } from "../platform/channel/messenger.js";
import type { PlatformConsole } from "../platform/console.js";
import type { MethodCall } from "../platform/channel/method-codec.js";
import { MethodChannel } from "../platform/channel/method-channel.js";
import { describeChannelValue, type ChannelValue } from "../platform/channel/values.js";
import { uncaughtErrorReporter } from "../platform/runtime.js";
import { BroadcastController, type BroadcastStream } from "../platform/stream.js";
import { TolvikLaunchInfoResp, type TolvikResp } from "./model/resp.js";
import { tolvikKitChannelName } from "../platform/channel/tolvik-kit-channel-name.js";
import { tolvikKitEvents } from "./tolvik-kit-events.js";
import { answerKinds, type AnswerKind } from "../protocol/answer-kinds.js";
import {
  kitOperations,
  type KitOperation,
  type KitOperationDeclaration,
  type OperationName,
} from "../protocol/kit-operations.js";
import { expectedOf, KindMismatch, valueKinds } from "../protocol/value-kinds.js";
import type { LaunchInfoValues } from "./model/resp.js";
import type { OperationArgs } from "../protocol/value-types.js";
import { TolvikKitPlatform, type TolvikKitAnswer } from "./tolvik-kit-platform.js";

type Args = readonly (bigint | string)[];

/** One operation made ready to run: its argument builder and its answer reader. */
interface Plan {
  readonly argument: (args: Args) => ChannelValue;
  readonly answer: (answer: ChannelValue, args: Args) => unknown;
}

const plans = new Map<string, Plan>(
  kitOperations.map((operation) => [
    operation.name,
    { argument: argumentBuilder(operation), answer: answerReader(operation) },
  ]),
);

/** What the console line for each call from the native side starts with, before its method. */
export const handleMethodLinePrefix = "_handleMethod:";

/**
 * The kit over its method channel. Every operation is one row of the protocol's
 * `kitOperations`, which fixes its argument map and its answer rule; the
 * channel is set up on `messenger` at the first of them, and from then on the kit's
 * events arrive on `respStream`. `console` hears "_handleMethod:" lines and the
 * failures of `respStream`'s listeners.
 *
 * @example
 *   const kit = new MethodChannelTolvikKit(platform.messenger, platform.console);
 *   kit.respStream.listen((record) => console.print(record.toString()));
 *   await kit.showAd(1n); // sends "showAd" with {"sdkType": 1}
 */
export class MethodChannelTolvikKit extends TolvikKitPlatform {
  private _methodChannel: MethodChannel | undefined;
  private readonly _respController: BroadcastController<TolvikResp>;

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _console: PlatformConsole,
  ) {
    super();
    this._respController = new BroadcastController(uncaughtErrorReporter(_console));
  }

  /** The kit channel; the first use sets it up and starts answering the kit's calls. */
  get methodChannel(): MethodChannel {
    if (!this._methodChannel) {
      this._methodChannel = new MethodChannel(tolvikKitChannelName, this._messenger);
      this._methodChannel.setMethodCallHandler((call) => this._handleMethod(call));
    }
    return this._methodChannel;
  }

  get respStream(): BroadcastStream<TolvikResp> {
    return this._respController.stream;
  }

  /** Sends the operation's channel method with its argument map and applies its answer rule. */
  async invoke<N extends OperationName>(
    name: N,
    ...args: OperationArgs<N>
  ): Promise<TolvikKitAnswer<N>> {
    const plan = plans.get(name)!;
    const answer = await this.methodChannel.invokeMethod(name, plan.argument(args));
    return plan.answer(answer, args) as TolvikKitAnswer<N>;
  }

  private _handleMethod(call: MethodCall): null {
    this._console.print(handleMethodLinePrefix + call.method);
    const read = tolvikKitEvents.get(call.method);
    if (read) {
      if (!(call.args instanceof Map)) {
        throw new TypeError(
          `"${call.method}" needs a map argument, not ${describeChannelValue(call.args)}`,
        );
      }
      this._respController.add(read(call.args));
    }
    return null;
  }
}

/** The argument map in the table's key order, or null for an operation without parameters. */
function argumentBuilder({ name, args: params }: KitOperationDeclaration): Plan["argument"] {
  if (params.length === 0) return () => null;
  return (args) => {
    const map = new Map<ChannelValue, ChannelValue>();
    params.forEach(([key, kind], index) => {
      const value = valueKinds[kind].toChannel(args[index]);
      if (value instanceof KindMismatch) {
        throw new TypeError(`${name}: "${key}" must be ${expectedOf(kind, value)}`);
      }
      map.set(key, value);
    });
    return map;
  };
}

function answerReader(operation: KitOperation): Plan["answer"] {
  const declaration = operation.answer;
  const kind = answerKinds[declaration.kind] as AnswerKind<typeof declaration.kind>;
  const keys: readonly string[] = operation.args.map(([key]) => key);
  const hostForm =
    declaration.kind === "launchInfo"
      ? (values: unknown) => new TolvikLaunchInfoResp(values as LaunchInfoValues)
      : (value: unknown) => value;
  return (reply, args) => {
    const value = kind.read(reply, declaration, (key) => args[keys.indexOf(key)]);
    if (value instanceof KindMismatch) {
      throw new TypeError(
        `The kit answered "${operation.name}" with ${describeChannelValue(reply)}; ${value.expected} was expected`,
      );
    }
    return hostForm(value);
  };
}
