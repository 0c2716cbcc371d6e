import { MethodChannelError } from "../../platform/channel/method-channel-error.js";
import type { ChannelMap, ChannelValue } from "../../platform/channel/values.js";
import type { PageHandlerName } from "../../micro-game/page-handler-table.js";
import { physicalScreenSize, type DeviceProfile } from "../device-profile.js";
import { formatLog4JLine } from "./kit-lines.js";
import type { StringStore } from "./kit-store.js";

/** The kit's channel methods: each page handler calls the kit method of its name. */
export type KitMethodName = PageHandlerName;

/** The calls the kit makes into the host. */
export const kitEventNames = [
  "onLoginResult",
  "onLogoutResult",
  "OnDeviceEvent",
  "onAdResult",
] as const;
export type KitEventName = (typeof kitEventNames)[number];

/** An event the kit sends to the host after a call, `delayMs` after answering it. */
export interface KitFollowUp {
  readonly method: KitEventName;
  readonly args: ChannelMap;
  readonly delayMs: number;
}

/** What a method's default behaviour may use. */
export interface KitMethodContext {
  readonly store: StringStore;
  readonly device: DeviceProfile;
  /** Lines that are the kit's own output (log4J, vibration), never silenced. */
  readonly output: (line: string) => void;
  /** Ends the host once the current answer has gone out. */
  readonly exitAfterAnswer: () => void;
}

interface KitMethodDefault {
  readonly answer: (
    args: ChannelValue,
    kit: KitMethodContext,
  ) => ChannelValue | Promise<ChannelValue>;
  readonly followUps?: (args: ChannelValue) => KitFollowUp[];
}

/** Long enough to see a login or an ad "happen", short enough not to slow anyone down. */
export const defaultFollowUpDelayMs = 300;

/** Who the simulated player is, unless a scenario says otherwise. */
export const defaultIdentity = { channelId: 1n, versionCode: 1n, uid: "desktop-player" } as const;

const answerNull = () => null;

const adResult = (args: ChannelValue): KitFollowUp[] => [
  followUp("onAdResult", [
    ["code", 0n],
    ["type", field(args, "sdkType")],
  ]),
];

/**
 * What the simulated kit does for each of the twenty channel methods when no
 * scenario overrides it: the answer it gives and the events that follow.
 */
export const kitMethodDefaults: Readonly<Record<KitMethodName, KitMethodDefault>> = {
  log4J: {
    answer: (args, kit) => {
      kit.output(
        formatLog4JLine(intArg("log4J", args, "logType"), stringArg("log4J", args, "logMsg")),
      );
      return null;
    },
  },
  gameStart: {
    answer: () =>
      new Map<ChannelValue, ChannelValue>([
        ["channel_id", defaultIdentity.channelId],
        ["version_code", defaultIdentity.versionCode],
      ]),
  },
  queryAppVersionCode: { answer: () => defaultIdentity.versionCode },
  login: { answer: answerNull, followUps: () => [followUp("onLoginResult", [["code", 0n]])] },
  loginWithoutRealnameAuth: {
    answer: answerNull,
    followUps: () => [followUp("onLoginResult", [["code", 0n]])],
  },
  logout: { answer: answerNull, followUps: () => [followUp("onLogoutResult", [["code", 0n]])] },
  showAgreementWithLicence: { answer: answerNull },
  showAgreementWithPrivacy: { answer: answerNull },
  loadString: {
    answer: (args, kit) => {
      // A missing key is answered with null, as a phone's kit does; the host then
      // falls back to the default it sent, so the kit only checks that it came.
      stringArg("loadString", args, "defaultValue");
      return kit.store.load(stringArg("loadString", args, "key"));
    },
  },
  saveString: {
    answer: async (args, kit) => {
      const key = stringArg("saveString", args, "key");
      const value = stringArg("saveString", args, "value");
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
  getScreenWidth: { answer: (_args, kit) => physicalScreenSize(kit.device).width },
  getScreenHeight: { answer: (_args, kit) => physicalScreenSize(kit.device).height },
  loadAndShowAd: { answer: answerNull, followUps: adResult },
  loadAd: { answer: answerNull },
  showAd: { answer: answerNull, followUps: adResult },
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

export function isKitMethodName(name: string): name is KitMethodName {
  return Object.hasOwn(kitMethodDefaults, name);
}

function followUp(method: KitEventName, entries: [string, ChannelValue][]): KitFollowUp {
  return { method, args: new Map(entries), delayMs: defaultFollowUpDelayMs };
}

function field(args: ChannelValue, key: string): ChannelValue {
  return args instanceof Map ? (args.get(key) ?? null) : null;
}

function stringArg(method: string, args: ChannelValue, key: string): string {
  const value = field(args, key);
  if (typeof value !== "string") throw badArgument(method, key, "a string", value);
  return value;
}

function intArg(method: string, args: ChannelValue, key: string): bigint {
  const value = field(args, key);
  if (typeof value !== "bigint") throw badArgument(method, key, "an integer", value);
  return value;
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
