import type { ChannelMap, ChannelValue } from "../../platform/channel/values.js";
import { kitEventNamed, type KitEventName } from "../../protocol/kit-events.js";
import {
  kitOperationNamed,
  type KitOperationDeclaration,
  type OperationName,
  type OperationNamed,
} from "../../protocol/kit-operations.js";
import { launchInfoFields, type FieldDeclaration } from "../../protocol/record-fields.js";
import { expectedOf, KindMismatch, valueKinds } from "../../protocol/value-kinds.js";
import type { OperationArgMap } from "../../protocol/value-types.js";
import { recordMap } from "../../protocol/record-map.js";
import { physicalScreenSize, type DeviceProfile } from "../device/device-profile.js";
import { formatLog4JLine } from "./kit-lines.js";
import type { StringStore } from "./kit-store.js";
import { MethodChannelError } from "../../platform/errors.js";

/** An event the kit sends to the host after a call, `delayMs` after answering it. */
export interface KitFollowUp {
  readonly method: KitEventName;
  readonly args: ChannelMap;
  readonly delayMs: number;
}

/** What a method's default behaviour may use. */
export interface KitMethodContext {
  readonly store: StringStore;
  /** The phone's screen now (a real browser's is read from its page on each call). */
  readonly screen: () => DeviceProfile | Promise<DeviceProfile>;
  /** Lines that are the kit's own output (log4J, vibration), never silenced. */
  readonly output: (line: string) => void;
  /** Ends the host once the current answer has gone out. */
  readonly exitAfterAnswer: () => void;
}

/** What the kit may answer under each answer rule; null asks the host for its default. */
interface AnswerValues {
  ignored: null;
  int: bigint | null;
  string: string | null;
  launchInfo: ChannelMap;
}

type KitAnswerValue<N extends OperationName> = AnswerValues[OperationNamed<N>["answer"]["kind"]];

interface KitMethodDefault<N extends OperationName> {
  readonly answer: (
    args: OperationArgMap<N>,
    kit: KitMethodContext,
  ) => KitAnswerValue<N> | Promise<KitAnswerValue<N>>;
}

/** Long enough to see a login or an ad "happen", short enough not to slow anyone down. */
export const defaultFollowUpDelayMs = 300;

/** Who the simulated player is, unless a scenario says otherwise. */
export const defaultIdentity = { channelId: 1n, versionCode: 1n, uid: "desktop-player" } as const;

const answerNull = () => null;

/**
 * What the simulated kit does for each of the twenty channel methods when no
 * scenario overrides it. The events that follow are the protocol's (`follows`),
 * reporting success.
 */
export const kitMethodDefaults: { readonly [N in OperationName]: KitMethodDefault<N> } = {
  log4J: {
    answer: ({ logType, logMsg }, kit) => {
      kit.output(formatLog4JLine(logType, logMsg));
      return null;
    },
  },
  gameStart: {
    answer: () =>
      recordMap(launchInfoFields, {
        channelId: defaultIdentity.channelId,
        versionCode: defaultIdentity.versionCode,
      }),
  },
  queryAppVersionCode: { answer: () => defaultIdentity.versionCode },
  login: { answer: answerNull },
  loginWithoutRealnameAuth: { answer: answerNull },
  logout: { answer: answerNull },
  showAgreementWithLicence: { answer: answerNull },
  showAgreementWithPrivacy: { answer: answerNull },
  // A missing key is answered with null, as a phone's kit does; the host then falls
  // back to the default it sent.
  loadString: { answer: ({ key }, kit) => kit.store.load(key) },
  saveString: {
    answer: async ({ key, value }, kit) => {
      try {
        await kit.store.save(key, value);
      } catch (error) {
        throw new MethodChannelError(
          "storeFailed",
          `saveString could not write the store: ${(error as Error).message}`,
        );
      }
      return null;
    },
  },
  getChannelID: { answer: () => defaultIdentity.channelId },
  getUid: { answer: () => defaultIdentity.uid },
  getScreenWidth: { answer: async (_args, kit) => physicalScreenSize(await kit.screen()).width },
  getScreenHeight: {
    answer: async (_args, kit) => physicalScreenSize(await kit.screen()).height,
  },
  loadAndShowAd: { answer: answerNull },
  loadAd: { answer: answerNull },
  showAd: { answer: answerNull },
  hideAd: { answer: answerNull },
  vibrate: {
    answer: (_args, kit) => {
      kit.output("[vibrate] the phone vibrates");
      return null;
    },
  },
  exitGame: {
    answer: (_args, kit) => {
      kit.exitAfterAnswer();
      return null;
    },
  },
};

/**
 * Runs a method's default: reads its argument map as the protocol declares it (a
 * missing or mistyped entry is a "badArguments" error) and gives its answer.
 */
export function defaultAnswer<N extends OperationName>(
  method: N,
  args: ChannelValue,
  kit: KitMethodContext,
): ChannelValue | Promise<ChannelValue> {
  const rule: KitMethodDefault<N> = kitMethodDefaults[method];
  return rule.answer(readArguments<N>(method, args), kit);
}

/** The success events that follow a method by default: the protocol's `follows`. */
export function defaultFollowUps(method: OperationName, args: ChannelValue): KitFollowUp[] {
  const operation: KitOperationDeclaration = kitOperationNamed(method)!;
  if (!operation.follows) return [];
  const event = kitEventNamed(operation.follows);
  // An ad result names the kind of ad it is about: the sdkType it was asked for.
  const type = operation.follows === "onAdResult" ? field(args, "sdkType") : null;
  const values = typeof type === "bigint" ? { code: 0n, type } : { code: 0n };
  return [
    {
      method: operation.follows,
      args: recordMap<readonly FieldDeclaration[]>(event.fields, values),
      delayMs: defaultFollowUpDelayMs,
    },
  ];
}

function readArguments<N extends OperationName>(method: N, args: ChannelValue): OperationArgMap<N> {
  const operation: KitOperationDeclaration = kitOperationNamed(method)!;
  const values: Record<string, ChannelValue> = {};
  for (const [key, kind] of operation.args) {
    const value = field(args, key);
    const read = valueKinds[kind].fromChannel(value);
    if (read instanceof KindMismatch) {
      throw badArgument(method, key, expectedOf(kind, read), value);
    }
    values[key] = read;
  }
  // Each entry was checked against its declared kind just above.
  return values as OperationArgMap<N>;
}

function field(args: ChannelValue, key: string): ChannelValue {
  return args instanceof Map ? (args.get(key) ?? null) : null;
}

function badArgument(
  method: string,
  key: string,
  kind: string,
  value: ChannelValue,
): MethodChannelError {
  const got =
    value === null ? "nothing" : typeof value === "number" ? `the double ${value}` : typeof value;
  return new MethodChannelError("badArguments", `${method} needs ${kind} "${key}", got ${got}`);
}
